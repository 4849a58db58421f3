/**
 * The API's methods: the code of each and the server method it names, and
 * the policies the call protocol applies by method (changes, background
 * reads, requests that outlive their page, answers holding a long list).
 */
import type { ApiAnswer, ApiMethodName } from './apiAnswers';
import { hasOwn } from '../frame/values/values';
import { CHANGING_METHODS } from '../../shared/methods';

/** Method codes and the server methods they name. */
export const METHODS = {
  getOldestStableAppVersion: 'App.getOldestStableAppVersion',
  unregisterForPushNotifications: 'Users.unregisterForPushNotifications',
  registerForPushNotifications: 'Users.registerForPushNotifications',
  sendPasswordReminder: 'Users.sendPasswordReminder',
  sharedSecret: 'Users.getSharedSecret',
  getMobileAppSummary: 'Users.getMobileAppSummary',
  isShopEnabled: 'Organisations.isShopEnabled',
  userSummary: 'Users.getSummary',
  getScreenMessages: 'Users.getScreenMessages',
  alerts: 'Alerts.get',
  lastNTransactions: 'Users.getLastTransactions',
  transactionInfo: 'Users.getTransaction',
  awardCategories: 'Users.getAwardCategories',
  extraEarners: 'Users.getExtraEarners',
  extraEarner: 'Users.getExtraEarner',
  shopCategories: 'Shop.getCategories',
  shopItems: 'Shop.getItems',
  shopItem: 'Shop.getItem',
  buyShopItem: 'Shop.doPurchaseShopGood',
  updateUsersProfile: 'Users.updateProfile',
  staffBudgetInfo: 'Staff.getBudgetData',
  staffLists: 'Staff.getLists',
  staffTutorYearLists: 'Staff.getTutorYearLists',
  userSearch: 'Users.searchForUser',
  staffListMembers: 'Staff.getListStudents',
  staffTutorYearListMembers: 'Staff.getTutorYearListStudents',
  applicableAwardCategories: 'Staff.getApplicableAwardCategories',
  applicableExtraEarners: 'Staff.getApplicableExtraEarners',
  isRewardAmountOverrideAllowed: 'Organisations.isRewardAmountOverrideAllowed',
  isAuthorisationRequiredForRewards: 'Staff.isAuthorisationRequiredForRewards',
  rewardStudents: 'Staff.rewardStudents',
  lastNTransactionsIssued: 'Users.getTransactionsIssued',
  staffGroups: 'Staff.getGroups',
  staffGroupMembers: 'Staff.getGroupDetails',
  getChildren: 'Guardians.getChildren',
  getChildAwards: 'Guardians.getChildTransactions',
  transactionComments: 'Guardians.getTransactionComments',
  getPledges: 'Guardians.getPledges',
  addPledge: 'Guardians.addPledge',
  modifyPledge: 'Guardians.modifyPledge',
  deletePledge: 'Guardians.deletePledge',
} as const satisfies Record<string, ApiMethodName>;

export type MethodCode = keyof typeof METHODS;

/**
 * A change gets no "try again later" notice from the protocol: the screen finds out
 * what happened (the rejection tells why) and tells the user.
 */
export const changes = (code: MethodCode) => CHANGING_METHODS.has(METHODS[code]);

/** Requests a screen makes in the background, whose failure has a road of its own: they wait for no "Try again". */
export const BACKGROUND_METHODS: ReadonlySet<MethodCode> = new Set<MethodCode>([
  'getScreenMessages',
  'registerForPushNotifications',
]);

/**
 * Requests that go on after their page has gone: logout's unregistration,
 * sent as its page is left, and every change, whose user may leave a slow
 * one (the next screen tells its outcome).
 */
export const outlivesPage = changes;

/**
 * Answers that may hold a list long enough (a whole shop, a whole year) that
 * one parse would hold the page, and the list's place in them: such a list is
 * parsed in steps.
 */
export const LONG_LIST_ANSWERS: Partial<Record<MethodCode, readonly string[]>> = {
  shopItems: ['items'],
  staffGroupMembers: ['group', 'users'],
  staffListMembers: ['members'],
  staffTutorYearListMembers: ['members'],
};

/** What a call of method code `C` may answer. */
export type AnswerOf<C extends MethodCode> = ApiAnswer<(typeof METHODS)[C]>;

/** The changes that carry a request key. */
export type KeyedMethod =
  'buyShopItem' | 'updateUsersProfile' | 'rewardStudents' | 'addPledge' | 'modifyPledge' | 'deletePledge';

/** The server method of a code, or the empty text for a code that names none. */
export function getMethodNameFromCode(code: string): string {
  if (hasOwn(METHODS, code)) return METHODS[code as MethodCode];
  console.debug('API method code must be supplied');
  return '';
}
