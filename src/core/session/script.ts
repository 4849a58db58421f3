/**
 * The shared page script of the login screen and every student, staff and
 * guardian screen: window title, device-ready outside the shell, the loading
 * state, and the application-wide wrappers of the server methods.
 */
import { Api, ignoreFailure, type AnswerOf, type ApiCallback } from '../transport/api';
import { App } from './App';
import { AppStorage } from '../frame/appStorage';
import { tellFault } from '../frame/faults';
import { onDemand } from '../frame/onDemand';
import type { Id } from '../frame/values';
import { startPageBehaviour } from './genericHandlers';
import { onPageReady, raiseDeviceReadyOutsideShell } from '../frame/lifecycle';
import { startScreen } from './main';

/**
 * A fault that no handler of the screen caught (in its start, the first
 * screen after the login included, or in a tap) is told, once a page: the
 * screen never just stops.
 */
function tellEscapedFaults(): void {
  let told = false;
  const tell = (error: unknown): void => {
    told ||= tellFault(error);
  };
  window.addEventListener('error', (event) => tell(event.error));
  window.addEventListener('unhandledrejection', (event) => tell(event.reason));
}

/** The start of the login screen and of every student, staff and guardian screen. */
export function startRoleScreen(): void {
  tellEscapedFaults();
  startScreen();
  startPageBehaviour();
  onPageReady(() => {
    // Without a chosen country the page keeps its own title: a window never goes untitled.
    const title = App.getPageTitleString();
    if (title) document.title = title;
  });
  raiseDeviceReadyOutsideShell();
  Api.onLoadingChange((loading) => document.documentElement.classList.toggle('loading', loading));
}

/**
 * The home screens register the device for push notifications once they are
 * ready. Nothing of it shows, so its code loads after the screen's own.
 */
export function registerForNotifications(): void {
  void onDemand(
    () => import('../../push-notifications/manager'),
    ({ PushNotificationsManager }) => PushNotificationsManager.registerForNotifications(),
  );
}

/**
 * A home opened with an open session before the server had answered: its
 * version gate and screen messages run here once it answers. Their code
 * loads only then.
 */
export function runDueStartChecks(): void {
  if (AppStorage.get(AppStorage.START_CHECKS_DUE) === null) return;
  void onDemand(
    () => import('./startChecks'),
    ({ runStartChecks }) => runStartChecks(),
  );
}

/** Fetches the user summary record into `App.user.data`; the callback runs after it is set. */
export function getUserSummary(callback?: () => void): Promise<AnswerOf<'userSummary'>> {
  return App.user.getSummary(callback);
}

export function getUserAlerts(callback?: ApiCallback<AnswerOf<'alerts'>>): void {
  ignoreFailure(Api.callMethod('alerts', { user_type: AppStorage.get(AppStorage.USER_TYPE) }, callback));
}

export function getUserLastNTransactions(num: number, callback?: ApiCallback<AnswerOf<'lastNTransactions'>>): void {
  ignoreFailure(Api.callMethod('lastNTransactions', { num_transactions: num }, callback));
}

export function getTransactionInfo(
  id: Id,
  callback?: ApiCallback<AnswerOf<'transactionInfo'>>,
): Promise<AnswerOf<'transactionInfo'>> {
  return Api.callMethod('transactionInfo', { transactions_id: id }, callback);
}

export function getSchoolRewardCategories(callback?: ApiCallback<AnswerOf<'awardCategories'>>): void {
  ignoreFailure(Api.callMethod('awardCategories', null, callback));
}

export function getSchoolExtraEarners(callback?: ApiCallback<AnswerOf<'extraEarners'>>): void {
  ignoreFailure(Api.callMethod('extraEarners', null, callback));
}

export function getSchoolExtraEarnerInfo(earnerId: Id, callback?: ApiCallback<AnswerOf<'extraEarner'>>): void {
  ignoreFailure(Api.callMethod('extraEarner', { help_requests_id: earnerId }, callback));
}

export function getSchoolProductCategories(callback?: ApiCallback<AnswerOf<'shopCategories'>>): void {
  ignoreFailure(Api.callMethod('shopCategories', null, callback));
}

/**
 * The raw product-list request; the shop's day-long cache of these lists is
 * built on top of it. `tag` is "HOT" for the hot list, empty otherwise.
 * Every item by default; with `display`, the list's first that many items.
 */
export function requestSchoolProducts(
  tag: string,
  categoryId: Id | null,
  callback?: ApiCallback<AnswerOf<'shopItems'>>,
  display = 1000000,
): Promise<AnswerOf<'shopItems'>> {
  return Api.callMethod('shopItems', { display, page: 0, category_id: categoryId ?? '', tag }, callback);
}

export function getSchoolProductById(
  id: Id,
  callback?: ApiCallback<AnswerOf<'shopItem'>>,
): Promise<AnswerOf<'shopItem'>> {
  return Api.callMethod('shopItem', { item_id: id }, callback);
}

/** Gives the promise: a purchase whose answer is lost must be looked into by its screen. */
export function buyProduct(
  key: string,
  id: Id,
  password: string,
  callback?: ApiCallback<AnswerOf<'buyShopItem'>>,
): Promise<AnswerOf<'buyShopItem'>> {
  return Api.callChange('buyShopItem', key, { shop_goods_id: id, password }, callback);
}

/** Gives the promise: the contact details screen tells the user when the answer is lost. */
export function updatePersonalProfile(
  key: string,
  email: string,
  mobile: string,
  callback?: ApiCallback<AnswerOf<'updateUsersProfile'>>,
): Promise<AnswerOf<'updateUsersProfile'>> {
  return Api.callChange('updateUsersProfile', key, { email, mobile }, callback);
}

/** Searches the school of the user summary record, which the screen fetches first. */
export function getUserBySearchTerm(searchTerm: string, callback?: ApiCallback<AnswerOf<'userSearch'>>): void {
  const params = { organisations_id: App.user.data?.organisations_id ?? '', search: searchTerm };
  ignoreFailure(Api.callMethod('userSearch', params, callback));
}

export function getUserLastNTransactionsIssued(
  num: number,
  callback?: ApiCallback<AnswerOf<'lastNTransactionsIssued'>>,
): Promise<AnswerOf<'lastNTransactionsIssued'>> {
  return Api.callMethod('lastNTransactionsIssued', { num_transactions: num, offset: 0 }, callback);
}

export function getStaffGroups(callback?: ApiCallback<AnswerOf<'staffGroups'>>): void {
  ignoreFailure(Api.callMethod('staffGroups', null, callback));
}

export function getStaffGroupMembers(id: Id, callback?: ApiCallback<AnswerOf<'staffGroupMembers'>>): void {
  ignoreFailure(Api.callMethod('staffGroupMembers', { groups_id: id }, callback));
}

export function getChildren(callback?: ApiCallback<AnswerOf<'getChildren'>>): void {
  ignoreFailure(Api.callMethod('getChildren', null, callback));
}

export function getChildAwards(id: Id, callback?: ApiCallback<AnswerOf<'getChildAwards'>>): void {
  ignoreFailure(Api.callMethod('getChildAwards', { child_id: id, offset: 0, max: 10 }, callback));
}

export function getTransactionComments(id: Id, callback?: ApiCallback<AnswerOf<'transactionComments'>>): void {
  ignoreFailure(Api.callMethod('transactionComments', { transactions_id: id }, callback));
}

export function getPledges(id: Id, callback?: ApiCallback<AnswerOf<'getPledges'>>): Promise<AnswerOf<'getPledges'>> {
  return Api.callMethod('getPledges', { child_id: id }, callback);
}
