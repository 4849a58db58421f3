/**
 * The application-wide wrappers of the server methods, beside `Api`'s own
 * groups: each calls one method with parameters built from its arguments.
 * Those that give nothing leave a failure to the protocol's notice.
 */
import { Api, ignoreFailure, type AnswerOf, type ApiCallback } from './api';
import { AppStorage } from '../frame/store/appStorage';
import type { Id } from '../frame/values/values';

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
