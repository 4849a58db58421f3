/**
 * The client of the server API: named methods called by HTTP GET with JSON
 * answers. Every call but the login itself goes through `callMethod`.
 */
import type { ApiAnswer, ApiMethodName } from './apiAnswers';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { getListOfCountries, listOfURLs } from '../frame/settings/config';
import { ConnectionNotice } from '../frame/widgets/connectionNotice';
import { AppNavigation, type QueryParams } from '../frame/navigation/navigation';
import { hasOwn, isRecord } from '../frame/values/values';
import { CHANGING_METHODS } from '../../shared/methods';
import { takeEarlyRead } from './earlyRead';
import { baseUrl, methodQuery, requestAddress } from './methodRequest';

/** Method codes and the server methods they name. */
const METHODS = {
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
 * A change gets no "try again later" notice from here: the screen finds out
 * what happened (the rejection tells why) and tells the user.
 */
const changes = (code: MethodCode) => CHANGING_METHODS.has(METHODS[code]);

/** Requests a screen makes in the background, whose failure has a road of its own: they wait for no "Try again". */
const BACKGROUND_METHODS: ReadonlySet<MethodCode> = new Set<MethodCode>([
  'getScreenMessages',
  'registerForPushNotifications',
]);

/**
 * Requests that go on after their page has gone: logout's unregistration,
 * sent as its page is left, and every change, whose user may leave a slow
 * one (the next screen tells its outcome).
 */
const outlivesPage = changes;

/**
 * Answers that may hold a list long enough (a whole shop, a whole year) that
 * one parse would hold the page, and the list's place in them: such a list is
 * parsed in steps.
 */
const LONG_LIST_ANSWERS: Partial<Record<MethodCode, readonly string[]>> = {
  shopItems: ['items'],
  staffGroupMembers: ['group', 'users'],
  staffListMembers: ['members'],
  staffTutorYearListMembers: ['members'],
};

/** What a call of method code `C` may answer. */
export type AnswerOf<C extends MethodCode> = ApiAnswer<(typeof METHODS)[C]>;
export type ApiCallback<T> = (answer: T) => void;

/** A request in flight; `abort` cancels it (it then fails without a status). */
export interface ApiRequest {
  abort(): void;
}

/**
 * A request that got no usable answer; `status` is 0 when there was no
 * (complete) answer at all, time-outs included. `cancelled` marks a request
 * its caller cancelled.
 */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** A request that got no answer at all (time-outs included), not one its caller cancelled. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiRequestError && error.status === 0 && !error.cancelled;
}

/** The server answered, with an error of its own (HTTP 500 and the like): the answer was not lost on the way. */
export function isServerError(error: unknown): boolean {
  return error instanceof ApiRequestError && error.status >= 500;
}

const ERRCODE_INVALID_SESSION_ID = 3201;
const RESPONSE_STATUS_FAILURE = 'failure';
/** A server that keeps refusing fresh sessions must not make a call log in again without end. */
const MAX_RELOGINS_PER_CALL = 2;
/** How long a transport notice waits where the shell cannot tell that the page is being left. */
const NOTICE_DELAY_MS = 1000;
/**
 * The longest a request may take, answer body included; past it the request
 * is cancelled and fails like one that got no answer. Generous for a slow
 * phone network, short enough that nobody is left watching a spinner. Reads
 * keep it too: the user hears of a slow read at `SLOW_ANSWER_MS` and may send
 * it anew, so a shorter limit would only cut off answers that were coming.
 */
const REQUEST_TIMEOUT_MS = 20_000;
/**
 * How long a request may go without an answer before the user is told: a
 * read of a role's screen then offers "Try again" while it goes on, and a
 * change says that it is still being sent.
 */
const SLOW_ANSWER_MS = 4_000;
/**
 * The limit of a read that finds out what a change whose answer was lost did:
 * the user is waiting for the outcome, and the connection has just failed once.
 */
const CHECK_TIMEOUT_MS = 8_000;

let requestsInFlight = 0;
const loadingListeners = new Set<(loading: boolean) => void>();
/** Calls answered 3201 while a relogin runs wait for that one instead of starting their own. */
let reloginInFlight: Promise<void> | null = null;

function changeRequestsInFlight(delta: number): void {
  const wasLoading = requestsInFlight > 0;
  requestsInFlight += delta;
  const loading = requestsInFlight > 0;
  if (loading !== wasLoading) for (const listener of loadingListeners) listener(loading);
}

function isInvalidSessionAnswer(answer: unknown): boolean {
  return isRecord(answer) && answer.status === RESPONSE_STATUS_FAILURE && answer.code === ERRCODE_INVALID_SESSION_ID;
}

/** The page's early read of this very request when there is one not yet taken, else the request itself. */
function fetchOnce(address: string, signal: AbortSignal, keepalive: boolean): Promise<Response> {
  return takeEarlyRead(address, signal) ?? fetch(address, { signal, keepalive });
}

interface Attempt {
  request: ApiRequest;
  answer: Promise<unknown>;
}

/**
 * Sends a GET of `url` with the query and reads the JSON object it answers,
 * within the time limit; with `listPath`, a long list at that place in the
 * answer is parsed in steps.
 */
function send(
  url: string,
  params: QueryParams,
  timeLimit = REQUEST_TIMEOUT_MS,
  keepalive = false,
  listPath?: readonly string[],
): Attempt {
  const controller = new AbortController();
  let timedOut = false;
  const timer = window.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimit);
  /** Why the request ended without a (complete) answer. */
  const noAnswer = (error: unknown): ApiRequestError => {
    if (timedOut) return new ApiRequestError('No answer within the time limit', 0);
    if (controller.signal.aborted) return new ApiRequestError('Request cancelled', 0, true);
    return new ApiRequestError(error instanceof Error ? error.message : String(error), 0);
  };
  changeRequestsInFlight(1);
  // The list reader comes with the request, not with every screen; without it the answer is read whole.
  const listReader = listPath ? import('../frame/values/jsonSteps').catch(() => null) : null;
  const answer = (async () => {
    let response: Response;
    try {
      response = await fetchOnce(requestAddress(url, params), controller.signal, keepalive);
    } catch (error) {
      throw noAnswer(error);
    }
    if (!response.ok) throw new ApiRequestError(response.statusText || `HTTP ${response.status}`, response.status);
    const steps = listPath && response.body ? await listReader : null;
    let body: unknown;
    try {
      body =
        steps && listPath && response.body
          ? await steps.readJsonInSteps(response.body, listPath)
          : await response.json();
    } catch (error) {
      // An answer that broke off half-way is as good as none.
      if (!(error instanceof SyntaxError)) throw noAnswer(error);
      throw new ApiRequestError('Answer is not JSON', response.status);
    }
    if (!isRecord(body) || Array.isArray(body))
      throw new ApiRequestError('Answer is not a JSON object', response.status);
    return body;
  })().finally(() => {
    window.clearTimeout(timer);
    changeRequestsInFlight(-1);
  });
  return { request: { abort: () => controller.abort() }, answer };
}

function transportNotice(status: number): string | null {
  switch (status) {
    case 0:
      return null;
    case 404:
      return 'Sorry, your requested action could not be performed.';
    case 500:
      return 'Sorry, an error occurred on the server. Please try again later.';
    default:
      return 'Sorry, an error occurred. Please try again later.';
  }
}

/**
 * Runs `show` unless the page is being left: at once where the shell reports
 * before-unload, else after a short wait in which a leaving page goes away.
 */
function unlessLeaving(show: () => void): void {
  const showIfStaying = (): void => {
    if (!AppNavigation.hasBeforeunloadFired()) show();
  };
  if (AppNavigation.isBeforeunloadSupported()) showIfStaying();
  else window.setTimeout(showIfStaying, NOTICE_DELAY_MS);
}

/** Stays silent about requests that fail only because their page is being left. */
function showTransportNotice(status: number): void {
  const message = transportNotice(status);
  if (message !== null) unlessLeaving(() => AppNotifications.showAlert(message, 'Error'));
}

/** Reads of a role's screen, the ones the connection bar's "Try again" sends anew. */
function waitsOnNotice(code: MethodCode): boolean {
  return !changes(code) && !BACKGROUND_METHODS.has(code) && ConnectionNotice.isAreaScreen();
}

/**
 * A read of a role's screen: once it has gone `SLOW_ANSWER_MS` without an
 * answer, or has failed for want of one, the connection bar offers "Try
 * again", and a tap sends it anew at once, abandoning one still in flight.
 * Its answer, whenever it comes, takes it off the bar.
 */
function readWithRetry(sendOnce: () => Attempt): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let current: Attempt;
    let withdraw: (() => void) | null = null;
    const offerRetry = (): void => {
      withdraw ??= ConnectionNotice.wait(() => {
        withdraw = null;
        current.request.abort();
        start();
      });
      unlessLeaving(ConnectionNotice.show);
    };
    const start = (): void => {
      const attempt = sendOnce();
      current = attempt;
      const slow = window.setTimeout(offerRetry, SLOW_ANSWER_MS);
      const settled = (): boolean => {
        window.clearTimeout(slow);
        return attempt === current;
      };
      attempt.answer.then(
        (body) => {
          if (!settled()) return;
          withdraw?.();
          resolve(body);
        },
        (error: unknown) => {
          if (!settled()) return;
          if (isNoAnswer(error)) return offerRetry();
          withdraw?.();
          reject(error);
        },
      );
    };
    start();
  });
}

/**
 * What the call protocol needs of the session, handed in by the start-up:
 * the session lies above this layer. Until then a refused session ends at once.
 */
export interface ApiSession {
  relogin(): Promise<void>;
  endSession(): void;
}

let session: ApiSession = {
  relogin: () => Promise.reject(new Error('No session to log in again')),
  endSession: () => undefined,
};

function reloginOnce(): Promise<void> {
  reloginInFlight ??= session.relogin().finally(() => {
    reloginInFlight = null;
  });
  return reloginInFlight;
}

async function repeatAfterRelogin<C extends MethodCode>(
  code: C,
  params: QueryParams,
  callback: ApiCallback<AnswerOf<C>> | undefined,
  reloginsDone: number,
  check: boolean,
): Promise<AnswerOf<C>> {
  if (reloginsDone >= MAX_RELOGINS_PER_CALL) {
    session.endSession();
    throw new Error('Session refused after logging in again');
  }
  try {
    await reloginOnce();
  } catch (error) {
    session.endSession();
    throw error instanceof Error ? error : new Error('Relogin failed');
  }
  return call(code, params, callback, reloginsDone + 1, check);
}

function call<C extends MethodCode>(
  code: C,
  params: QueryParams,
  callback: ApiCallback<AnswerOf<C>> | undefined,
  reloginsDone: number,
  check: boolean,
): Promise<AnswerOf<C>> {
  const base = Api.getBaseUrl();
  if (base === null) return Promise.reject(new Error('Country not selected'));
  let current: ApiRequest | undefined;
  const sendOnce = (): Attempt => {
    const attempt = send(
      base + Api.getMethodNameFromCode(code),
      methodQuery(params),
      check ? CHECK_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
      outlivesPage(code),
      LONG_LIST_ANSWERS[code],
    );
    current = attempt.request;
    return attempt;
  };
  const answer = !check && waitsOnNotice(code) ? readWithRetry(sendOnce) : sendOnce().answer;
  // Cancelling the call cancels whichever sending of it is on its way, one sent again by "Try again" included.
  Api.lastRequest = { abort: () => current?.abort() };
  return answer.then(
    (body) => {
      // The version check is a step of the login itself, so logging in again cannot cure its 3201.
      if (isInvalidSessionAnswer(body) && code !== 'getOldestStableAppVersion') {
        return repeatAfterRelogin(code, params, callback, reloginsDone, check);
      }
      const typed = body as AnswerOf<C>;
      callback?.(typed);
      return typed;
    },
    (error: unknown) => {
      if (!check && !changes(code)) showTransportNotice(error instanceof ApiRequestError ? error.status : 0);
      throw error;
    },
  );
}

function callMethod<C extends MethodCode>(
  code: C,
  params?: QueryParams | null,
  callback?: ApiCallback<AnswerOf<C>>,
): Promise<AnswerOf<C>> {
  return call(code, params ?? {}, callback, 0, false);
}

/**
 * A read that finds out what a change whose answer was lost did: within
 * `CHECK_TIMEOUT_MS`, never held for "Try again" and with no notice of its
 * own, since the screen tells the outcome, "cannot tell" included.
 */
function checkMethod<C extends MethodCode>(code: C, params?: QueryParams | null): Promise<AnswerOf<C>> {
  return call(code, params ?? {}, undefined, 0, true);
}

/** The changes that carry a request key. */
type KeyedMethod =
  'buyShopItem' | 'updateUsersProfile' | 'rewardStudents' | 'addPledge' | 'modifyPledge' | 'deletePledge';

/**
 * Sends a change with the request key of its intent: the server applies a key
 * once and answers its repeats (after a relogin, "Try again") as it answered
 * the first.
 */
function callChange<C extends KeyedMethod>(
  code: C,
  key: string,
  params: QueryParams,
  callback?: ApiCallback<AnswerOf<C>>,
): Promise<AnswerOf<C>> {
  return callMethod(code, { ...params, request_key: key }, callback);
}

/** For wrappers that return nothing: the failure has had its notice, and nobody waits for it. */
export function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

export const Api = {
  ERRCODE_INVALID_SESSION_ID,
  ERRCODE_INVALID_CREDENTIALS: 3205,
  RESPONSE_STATUS_FAILURE,
  REQUEST_TIMEOUT_MS,
  SLOW_ANSWER_MS,
  CHECK_TIMEOUT_MS,

  /** The request sent last, kept after it ends so that a caller can cancel it. */
  lastRequest: null as ApiRequest | null,

  callMethod,
  checkMethod,
  callChange,

  /** Hands the protocol the session that logs in again when the server refuses the current one. */
  useSession(handler: ApiSession): void {
    session = handler;
  },

  /** Base address of the chosen country's server, ending in "/", or null. */
  getBaseUrl: baseUrl,

  getMethodNameFromCode(code: string): string {
    if (hasOwn(METHODS, code)) return METHODS[code as MethodCode];
    console.debug('API method code must be supplied');
    return '';
  },

  getListOfURLs: () => listOfURLs,
  getListOfCountries: () => getListOfCountries(),

  /**
   * A GET of `url` outside the method protocol (the login request): no
   * session, no relogin, no notice; it counts as a request in flight and
   * has the same time limit.
   */
  request(url: string, params: QueryParams): Promise<unknown> {
    return send(url, params).answer;
  },

  /** `listener` hears when the first request starts and when the last one in flight ends. */
  onLoadingChange(listener: (loading: boolean) => void): void {
    loadingListeners.add(listener);
  },

  organisation: {
    isShopEnabled: (callback?: ApiCallback<AnswerOf<'isShopEnabled'>>) => callMethod('isShopEnabled', null, callback),
    isRewardAmountOverrideAllowed: (callback?: ApiCallback<AnswerOf<'isRewardAmountOverrideAllowed'>>) =>
      callMethod('isRewardAmountOverrideAllowed', null, callback),
  },

  user: {
    unregisterForPushNotifications: (
      data: { platform: string | false },
      callback?: ApiCallback<AnswerOf<'unregisterForPushNotifications'>>,
    ) => callMethod('unregisterForPushNotifications', { platform: data.platform }, callback),
    registerForPushNotifications: (
      data: { platform: string | false; token: string },
      callback?: ApiCallback<AnswerOf<'registerForPushNotifications'>>,
    ) => callMethod('registerForPushNotifications', { platform: data.platform, token: data.token }, callback),
    sendPasswordReminder(
      callback: ApiCallback<AnswerOf<'sendPasswordReminder'>> | undefined,
      data: { contact: string },
    ): void {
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
    getTutorYearListStudents: (id: string | number, callback?: ApiCallback<AnswerOf<'staffTutorYearListMembers'>>) =>
      callMethod('staffTutorYearListMembers', { list_id: id }, callback),
    getApplicableAwardCategories: (callback?: ApiCallback<AnswerOf<'applicableAwardCategories'>>) =>
      callMethod('applicableAwardCategories', null, callback),
    getApplicableExtraEarners: (callback?: ApiCallback<AnswerOf<'applicableExtraEarners'>>) =>
      callMethod('applicableExtraEarners', null, callback),
    isAuthorisationRequiredForRewards: (callback?: ApiCallback<AnswerOf<'isAuthorisationRequiredForRewards'>>) =>
      callMethod('isAuthorisationRequiredForRewards', null, callback),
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
