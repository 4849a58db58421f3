/**
 * The server methods that move quopas, send a form or end a push
 * registration. A lost answer may hide a change the server has made: the app
 * never sends one again by itself, and the server applies one sent with a
 * request key once, answering its repeats as it answered the first.
 */
export const CHANGING_METHODS: ReadonlySet<string> = new Set([
  'Users.unregisterForPushNotifications',
  'Shop.doPurchaseShopGood',
  'Users.updateProfile',
  'Staff.rewardStudents',
  'Guardians.addPledge',
  'Guardians.modifyPledge',
  'Guardians.deletePledge',
]);
