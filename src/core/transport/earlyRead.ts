/**
 * A screen's first reads, started by its page before the page's scripts have
 * come: the build inlines `startEarlyRead` into the head of the screens named
 * in scripts/vite/earlyRead.ts, with the reads on the script element. Each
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
type EarlyRead = { abort(): void } & ({ response: Promise<Response> } | { answer: unknown });

/** A read as the page's script names it. */
export interface EarlyReadRequest {
  method: string;
  params?: QueryParams;
  /**
   * A store key: while it holds something the screen shows a kept copy and
   * does not ask (the shop's day-long lists), so neither does the page.
   */
  unlessKept?: string;
}

declare global {
  interface Window {
    /** The page's early reads not taken yet, by address. */
    [EARLY_READ]?: Record<string, EarlyRead>;
  }
}

/** The address of a read, as the transport sends it; null without a server. */
function addressOf(method: string, params: QueryParams = {}): string | null {
  const base = baseUrl();
  return base === null ? null : requestAddress(base + method, methodQuery(params));
}

/** Sends the reads of the script's `data-reads` (JSON: `EarlyReadRequest[]`); nothing without a session. */
export function startEarlyRead(script: HTMLOrSVGElement | null): void {
  if (!script?.dataset.reads || !AppStorage.get(AppStorage.SESSION_ID)) return;
  const reads: Record<string, EarlyRead> = {};
  for (const { method, params, unlessKept } of JSON.parse(script.dataset.reads) as EarlyReadRequest[]) {
    const address = addressOf(method, params);
    if (address === null || (unlessKept && AppStorage.get(unlessKept) !== null)) continue;
    const answer = takeHandedAnswer(address);
    if (answer !== undefined) {
      reads[address] = { answer, abort: () => undefined };
      continue;
    }
    const controller = new AbortController();
    const response = fetch(address, { signal: controller.signal });
    // A read taken in flight is the transport's to tell of; one that fails before it is taken is
    // forgotten, so that the screen's request, when it comes, is sent anew.
    const forget = () => {
      if (reads[address]?.abort === abort) forgetRead(reads, address);
    };
    const abort = () => controller.abort();
    response.then((answer) => !answer.ok && forget(), forget);
    reads[address] = { response, abort };
  }
  window[EARLY_READ] = reads;
}

function forgetRead(reads: Record<string, EarlyRead>, address: string): void {
  delete reads[address];
  // The page's reads all taken: its screen has started.
  if (Object.keys(reads).length === 0 && window[EARLY_READ] === reads) delete window[EARLY_READ];
}

/**
 * Cancels the early reads not taken yet: after a "Try again" the screen's
 * further reads are sent anew, not answered by reads that went out before.
 */
export function abandonEarlyReads(): void {
  for (const early of Object.values(window[EARLY_READ] ?? {})) early.abort();
  delete window[EARLY_READ];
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
  const reads = window[EARLY_READ];
  const early = reads?.[address];
  if (!reads || !early) {
    const answer = takeHandedAnswer(address);
    return answer === undefined ? null : { answer };
  }
  forgetRead(reads, address);
  if (signal.aborted) early.abort();
  else signal.addEventListener('abort', early.abort, { once: true });
  return early;
}

/**
 * The JSON answer of the page's early read of `method` with `params`, read
 * from a copy of its response (the transport still takes the response
 * itself), or the answer the login road handed over for it; null when no such
 * read was started or it has been taken; resolves to undefined when the read
 * fails or its answer is not JSON. For a page that draws an answer before its
 * scripts have come: the transport tells what went wrong.
 */
export function earlyAnswer(method: string, params?: QueryParams): Promise<unknown> | null {
  const address = addressOf(method, params);
  const early = address === null ? undefined : window[EARLY_READ]?.[address];
  if (!early) return null;
  if ('answer' in early) return Promise.resolve(early.answer);
  return early.response.then((response) => (response.ok ? response.clone().json() : undefined)).catch(() => undefined);
}
