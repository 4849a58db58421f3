/**
 * The client of the server API: named methods called by HTTP GET with JSON
 * answers. Every call but the login itself goes through `callMethod`. The
 * method table and its policies are in methodTable.ts, the protocol of a
 * call in callProtocol.ts.
 */
import { getListOfCountries, listOfURLs } from '../frame/settings/config';
import type { QueryParams } from '../frame/navigation/navigation';
import { baseUrl } from './methodRequest';
import { getMethodNameFromCode, type AnswerOf } from './methodTable';
import {
  CHECK_TIMEOUT_MS,
  ERRCODE_INVALID_SESSION_ID,
  REQUEST_TIMEOUT_MS,
  RESPONSE_STATUS_FAILURE,
  SLOW_ANSWER_MS,
  callChange,
  callMethod,
  checkMethod,
  handOn,
  ignoreFailure,
  lastRequestSent,
  onLoadingChange,
  send,
  useSession,
  type ApiCallback,
  type ApiRequest,
} from './callProtocol';

export type { AnswerOf, MethodCode } from './methodTable';
export {
  ApiRequestError,
  ignoreFailure,
  isNoAnswer,
  isServerError,
  type ApiCallback,
  type ApiRequest,
  type ApiSession,
} from './callProtocol';

/**
 * Gathers the call protocol, the country settings and the method table behind one object, so that
 * screens need a single import. The groups below hold no state: a wrapper fixes the method code,
 * turns its arguments into the server's parameter names and passes on the optional callback, whose
 * answer type follows from that code. Lookups go through `callMethod`; pledge changes and rewards
 * go through `callChange`, which also takes a key from the caller. What those two return is handed
 * back unchanged, except by `sendPasswordReminder`.
 */
export const Api = {
  ERRCODE_INVALID_SESSION_ID,
  ERRCODE_INVALID_CREDENTIALS: 3205,
  RESPONSE_STATUS_FAILURE,
  REQUEST_TIMEOUT_MS,
  SLOW_ANSWER_MS,
  CHECK_TIMEOUT_MS,

  /** The request sent last, kept after it ends so that a caller can cancel it. */
  get lastRequest(): ApiRequest | null {
    // Asked for at each read: a plain property would keep the value from the moment this object
    // was built and miss later requests.
    return lastRequestSent();
  },

  callMethod,
  checkMethod,
  callChange,
  useSession,
  handOn,

  /** Base address of the chosen country's server, ending in "/", or null. */
  getBaseUrl: baseUrl,
  getMethodNameFromCode,

  // Hands out the settings' own value, not a copy, so a change made by one caller would be seen by
  // the others.
  getListOfURLs: () => listOfURLs,
  getListOfCountries: () => getListOfCountries(),

  /**
   * A GET of `url` outside the method protocol (the login request): no
   * session, no relogin, no notice; it counts as a request in flight and
   * has the same time limit.
   */
  request(url: string, params: QueryParams): Promise<unknown> {
    // Just the answer is passed on; the rest of what `send` returns stays out of the caller's
    // reach here, which leaves `lastRequest` for cancelling.
    return send(url, params).answer;
  },

  onLoadingChange,

  organisation: {
    // `null` stands for no parameters of its own, here and in the other wrappers that pass it.
    isShopEnabled: (callback?: ApiCallback<AnswerOf<'isShopEnabled'>>) => callMethod('isShopEnabled', null, callback),
    isRewardAmountOverrideAllowed: (callback?: ApiCallback<AnswerOf<'isRewardAmountOverrideAllowed'>>) =>
      callMethod('isRewardAmountOverrideAllowed', null, callback),
  },

  user: {
    // The parameters are built anew from the named field, so other properties on the caller's
    // object are not sent. A `platform` of `false` is passed along as it is.
    unregisterForPushNotifications: (
      data: { platform: string | false },
      callback?: ApiCallback<AnswerOf<'unregisterForPushNotifications'>>,
    ) => callMethod('unregisterForPushNotifications', { platform: data.platform }, callback),
    registerForPushNotifications: (
      data: { platform: string | false; token: string },
      callback?: ApiCallback<AnswerOf<'registerForPushNotifications'>>,
    ) => callMethod('registerForPushNotifications', { platform: data.platform, token: data.token }, callback),
    // The callback comes first here and must be written out even when it is `undefined`, unlike in
    // the neighbouring methods where it is last and optional.
    sendPasswordReminder(
      callback: ApiCallback<AnswerOf<'sendPasswordReminder'>> | undefined,
      data: { contact: string },
    ): void {
      // Nothing is returned, so a caller could not handle a failed call itself; `ignoreFailure`
      // takes the result instead.
      ignoreFailure(callMethod('sendPasswordReminder', { contact: data.contact }, callback));
    },
    getSharedSecret: (callback?: ApiCallback<AnswerOf<'sharedSecret'>>) => callMethod('sharedSecret', null, callback),
    /** The mobile-app summary (not the user summary record of `App.user`). */
    getSummary: (callback?: ApiCallback<AnswerOf<'getMobileAppSummary'>>) =>
      callMethod('getMobileAppSummary', null, callback),
    getScreenMessages: (callback?: ApiCallback<AnswerOf<'getScreenMessages'>>) =>
      callMethod('getScreenMessages', null, callback),
  },

  app: {
    getOldestStableAppVersion: (callback?: ApiCallback<AnswerOf<'getOldestStableAppVersion'>>) =>
      callMethod('getOldestStableAppVersion', null, callback),
  },

  parents: {
    // `key` goes to `callChange` as an argument of its own and is not among the parameters. The
    // two dates are both plain strings, so swapping them still compiles.
    addPledge: (
      key: string,
      childId: string | number,
      quopas: string | number,
      startDate: string,
      endDate: string,
      description: string,
      callback?: ApiCallback<AnswerOf<'addPledge'>>,
    ) =>
      callChange(
        'addPledge',
        key,
        {
          child_id: childId,
          quopas_goal: quopas,
          start_date: startDate,
          end_date: endDate,
          pledge_description: description,
        },
        callback,
      ),
    // Names the pledge but no child, and sends goal, dates and description together: to alter one
    // of them, pass the current values of the others too.
    modifyPledge: (
      key: string,
      pledgeId: string | number,
      quopas: string | number,
      startDate: string,
      endDate: string,
      description: string,
      callback?: ApiCallback<AnswerOf<'modifyPledge'>>,
    ) =>
      callChange(
        'modifyPledge',
        key,
        {
          pledges_id: pledgeId,
          quopas_goal: quopas,
          start_date: startDate,
          end_date: endDate,
          pledge_description: description,
        },
        callback,
      ),
    // The id is sent as `pledge_id` here but as `pledges_id` in `modifyPledge`, so sharing one
    // parameter object would alter a request.
    deletePledge: (key: string, pledgeId: string | number, callback?: ApiCallback<AnswerOf<'deletePledge'>>) =>
      callChange('deletePledge', key, { pledge_id: pledgeId }, callback),
  },

  staff: {
    getBudgetData: (callback?: ApiCallback<AnswerOf<'staffBudgetInfo'>>) =>
      callMethod('staffBudgetInfo', null, callback),
    getLists: (callback?: ApiCallback<AnswerOf<'staffLists'>>) => callMethod('staffLists', null, callback),
    getTutorYearLists: (callback?: ApiCallback<AnswerOf<'staffTutorYearLists'>>) =>
      callMethod('staffTutorYearLists', null, callback),
    getListStudents: (id: string | number, callback?: ApiCallback<AnswerOf<'staffListMembers'>>) =>
      callMethod('staffListMembers', { lists_id: id }, callback),
    // Differs from `getListStudents` in the method code and also in the parameter, `list_id`
    // instead of `lists_id`.
    getTutorYearListStudents: (id: string | number, callback?: ApiCallback<AnswerOf<'staffTutorYearListMembers'>>) =>
      callMethod('staffTutorYearListMembers', { list_id: id }, callback),
    getApplicableAwardCategories: (callback?: ApiCallback<AnswerOf<'applicableAwardCategories'>>) =>
      callMethod('applicableAwardCategories', null, callback),
    getApplicableExtraEarners: (callback?: ApiCallback<AnswerOf<'applicableExtraEarners'>>) =>
      callMethod('applicableExtraEarners', null, callback),
    isAuthorisationRequiredForRewards: (callback?: ApiCallback<AnswerOf<'isAuthorisationRequiredForRewards'>>) =>
      callMethod('isAuthorisationRequiredForRewards', null, callback),
    // One call covers all the given students: ids 4 and 9 with amount 5 make a single `user_ids`
    // of [4, 9] and one `amount` of 5. Title, category, text and password are four strings in a
    // row, so the compiler will not notice a wrong order.
    rewardStudents: (
      key: string,
      userIds: ReadonlyArray<string | number>,
      amount: string | number,
      reasonTitle: string,
      awardCategory: string,
      reasonText: string,
      password: string,
      callback?: ApiCallback<AnswerOf<'rewardStudents'>>,
    ) =>
      callChange(
        'rewardStudents',
        key,
        {
          user_ids: userIds,
          amount,
          reason_title: reasonTitle,
          award_category: awardCategory,
          reason_text: reasonText,
          password,
        },
        callback,
      ),
  },
};
