/**
 * The call protocol of the API: a GET within a time limit, the notice of a
 * failed transport, "Try again" for a slow read, relogin-and-repeat of a
 * refused session, the take-over of the page's early read and long answers
 * read in steps.
 */
import { AppNotifications } from '../frame/widgets/appNotifications';
import { ConnectionNotice } from '../frame/widgets/connectionNotice';
import { AppNavigation, type QueryParams } from '../frame/navigation/navigation';
import { isRecord } from '../frame/values/values';
import { abandonEarlyReads, handOver, takeEarlyRead } from './earlyRead';
import { baseUrl, methodQuery, requestAddress } from './methodRequest';
import {
  BACKGROUND_METHODS,
  LONG_LIST_ANSWERS,
  changes,
  getMethodNameFromCode,
  outlivesPage,
  type AnswerOf,
  type KeyedMethod,
  type MethodCode,
} from './methodTable';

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

export const ERRCODE_INVALID_SESSION_ID = 3201;
export const RESPONSE_STATUS_FAILURE = 'failure';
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
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * How long a request may go without an answer before the user is told: a
 * read of a role's screen then offers "Try again" while it goes on, and a
 * change says that it is still being sent.
 */
export const SLOW_ANSWER_MS = 4_000;
/**
 * The limit of a read that finds out what a change whose answer was lost did:
 * the user is waiting for the outcome, and the connection has just failed once.
 */
export const CHECK_TIMEOUT_MS = 8_000;

/** The request sent last, kept after it ends so that a caller can cancel it. */
let lastRequest: ApiRequest | null = null;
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

interface Attempt {
  request: ApiRequest;
  answer: Promise<unknown>;
}

/**
 * Sends a GET of `url` with the query and reads the JSON object it answers,
 * within the time limit; with `listPath`, a long list at that place in the
 * answer is parsed in steps.
 */
export function send(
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
    const address = requestAddress(url, params);
    // The page's early read of this very request, or the login road's answer to it, stands in for sending it.
    const early = takeEarlyRead(address, controller.signal);
    if (early && 'answer' in early) return early.answer;
    let response: Response;
    try {
      response = await (early?.response ?? fetch(address, { signal: controller.signal, keepalive }));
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
        abandonEarlyReads();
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
/** Hands the protocol the session that logs in again when the server refuses the current one. */
export function useSession(handler: ApiSession): void {
  session = handler;
}

/** The request sent last, if any. */
export function lastRequestSent(): ApiRequest | null {
  return lastRequest;
}

/** `listener` hears when the first request starts and when the last one in flight ends. */
export function onLoadingChange(listener: (loading: boolean) => void): void {
  loadingListeners.add(listener);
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
  const base = baseUrl();
  if (base === null) return Promise.reject(new Error('Country not selected'));
  let current: ApiRequest | undefined;
  const sendOnce = (): Attempt => {
    const attempt = send(
      base + getMethodNameFromCode(code),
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
  lastRequest = { abort: () => current?.abort() };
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

export function callMethod<C extends MethodCode>(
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
export function checkMethod<C extends MethodCode>(code: C, params?: QueryParams | null): Promise<AnswerOf<C>> {
  return call(code, params ?? {}, undefined, 0, true);
}

/**
 * Sends a change with the request key of its intent: the server applies a key
 * once and answers its repeats (after a relogin, "Try again") as it answered
 * the first.
 */
export function callChange<C extends KeyedMethod>(
  code: C,
  key: string,
  params: QueryParams,
  callback?: ApiCallback<AnswerOf<C>>,
): Promise<AnswerOf<C>> {
  return callMethod(code, { ...params, request_key: key }, callback);
}

/**
 * Hands the answer of a read to the screen the login road opens next, which
 * takes it instead of asking again while it is fresh; a failure is not handed on.
 */
export function handOn<C extends MethodCode>(code: C, answer: AnswerOf<C>): void {
  const base = baseUrl();
  if (base === null || !isRecord(answer) || answer.status === RESPONSE_STATUS_FAILURE) return;
  handOver(requestAddress(base + getMethodNameFromCode(code), methodQuery({})), answer);
}

/** For wrappers that return nothing: the failure has had its notice, and nobody waits for it. */
export function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
