import { AppStorage } from '../../../src/core/frame/store/appStorage';

/** The store as a login's summary leaves it: the country chosen, the school and the user id. */
export function loggedInAs(user = '7', school = '2', country = '0'): void {
  AppStorage.set(AppStorage.LOGIN_COUNTRY, country);
  AppStorage.set(AppStorage.USER_ORG_ID, school);
  AppStorage.set(AppStorage.USER_ID, user);
}

/** How the data kept for that user is marked as theirs. */
export function ownerOf(user = '7', school = '2', country = '0'): string {
  return JSON.stringify([country, school, user]);
}
