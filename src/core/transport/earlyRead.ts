/**
 * A screen's first read, started by its page before the page's scripts have
 * come: the build inlines `startEarlyRead` into the head of the screens named
 * in scripts/vite/earlyRead.ts, with the method on the script element. The
 * answer waits on the window until the transport (`api.ts`) sends the same
 * request, to the letter, and takes it instead, once; a relogin or a "Try
 * again" changes nothing of that: their requests are sent as always.
 *
 * The login road reads what the screen it opens shows first beside its own
 * requests and hands those answers over (`handOver`): for a few seconds the
 * first request of that address, early read or not, takes the answer the road
 * has just read instead of asking again, once.
 */
import type { QueryParams } from '../frame/navigation/navigation';
import { AppStorage, readStoredJson } from '../frame/store/appStorage';
import { baseUrl, methodQuery, requestAddress } from './methodRequest';

const EARLY_READ = '__quopaEarlyRead';
/**
 * How long an answer the login road handed over stands for the server's: long
 * enough for a slow phone to open the next screen, short enough that a screen
 * opened later (after the messages, say) asks afresh.
 */
export const HANDED_ANSWER_SECONDS = 10;

/** A read of the page's own on its way, or the answer the login road handed over for it. */
type EarlyRead = { address: string; abort(): void } & ({ response: Promise<Response> } | { answer: unknown });

declare global {
  interface Window {
    [EARLY_READ]?: EarlyRead;
  }
}

/** Sends the read named by `data-method` (and `data-params`, JSON) of the script; nothing without a session. */
export function startEarlyRead(script: HTMLOrSVGElement | null): void {
  const method = script?.dataset.method;
  const base = baseUrl();
  if (!method || base === null || !AppStorage.get(AppStorage.SESSION_ID)) return;
  const params = JSON.parse(script.dataset.params ?? '{}') as QueryParams;
  const address = requestAddress(base + method, methodQuery(params));
  const answer = takeHandedAnswer(address);
  if (answer !== undefined) {
    window[EARLY_READ] = { address, answer, abort: () => undefined };
    return;
  }
  const controller = new AbortController();
  const response = fetch(address, { signal: controller.signal });
  // A failure is the transport's to tell, when it takes the read; one nobody takes is nobody's.
  response.catch(() => undefined);
  window[EARLY_READ] = { address, response, abort: () => controller.abort() };
}

/**
 * Keeps the answer of the request of `address` for the screen the login road
 * opens. The address names the server and the session, so the answer is never
 * taken for another user, and the end of a session removes it with the rest.
 */
export function handOver(address: string, answer: unknown): void {
  AppStorage.set(AppStorage.HANDED_ANSWER + address, JSON.stringify(answer), HANDED_ANSWER_SECONDS);
}

/** The answer handed over for `address` while it is fresh, once; undefined without one. */
function takeHandedAnswer(address: string): unknown {
  const key = AppStorage.HANDED_ANSWER + address;
  const answer = readStoredJson(key);
  AppStorage.remove(key);
  return answer ?? undefined;
}

/**
 * What stands in for the request of `address`: the early read of the page,
 * if one was started and not yet taken, or the answer the login road handed
 * over; null when there is neither. `signal` cancels the early read as it
 * would cancel a request of the transport's own. (A read left hanging would
 * hold back a new request of the same address, which the browser makes wait
 * for the first one's answer.)
 */
export function takeEarlyRead(
  address: string,
  signal: AbortSignal,
): { response: Promise<Response> } | { answer: unknown } | null {
  const early = window[EARLY_READ];
  if (early?.address !== address) {
    const answer = takeHandedAnswer(address);
    return answer === undefined ? null : { answer };
  }
  delete window[EARLY_READ];
  if (signal.aborted) early.abort();
  else signal.addEventListener('abort', early.abort, { once: true });
  return early;
}

/** The answer the login road handed over for the page's early read, if it has not been taken yet. */
export function handedEarlyAnswer(): unknown {
  const early = window[EARLY_READ];
  return early && 'answer' in early ? early.answer : undefined;
}

/**
 * The JSON answer of the page's early read, read from a copy of its response
 * (the transport still takes the response itself), or null when no early read
 * was started or it has been taken; resolves to undefined when the read fails
 * or its answer is not JSON. For a page that draws an answer before its
 * scripts have come: the transport tells what went wrong.
 */
export function earlyAnswer(): Promise<unknown> | null {
  const early = window[EARLY_READ];
  if (!early) return null;
  if ('answer' in early) return Promise.resolve(early.answer);
  return early.response.then((response) => (response.ok ? response.clone().json() : undefined)).catch(() => undefined);
}
