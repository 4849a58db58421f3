/**
 * A screen's first read, started by its page before the page's scripts have
 * come: the build inlines `startEarlyRead` into the head of the screens named
 * in scripts/vite/earlyRead.ts, with the method on the script element. The
 * answer waits on the window until the transport (`api.ts`) sends the same
 * request, to the letter, and takes it instead, once; a relogin or a "Try
 * again" changes nothing of that: their requests are sent as always.
 */
import type { QueryParams } from '../frame/navigation/navigation';
import { AppStorage } from '../frame/store/appStorage';
import { baseUrl, methodQuery, requestAddress } from './methodRequest';

const EARLY_READ = '__quopaEarlyRead';

interface EarlyRead {
  address: string;
  response: Promise<Response>;
  abort(): void;
}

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
  const controller = new AbortController();
  const response = fetch(address, { signal: controller.signal });
  // A failure is the transport's to tell, when it takes the read; one nobody takes is nobody's.
  response.catch(() => undefined);
  window[EARLY_READ] = { address, response, abort: () => controller.abort() };
}

/**
 * The answer of the early read of `address`, if one was started and not yet
 * taken; `signal` cancels it as it would cancel a request of the transport's
 * own. (A read left hanging would hold back a new request of the same
 * address, which the browser makes wait for the first one's answer.)
 */
export function takeEarlyRead(address: string, signal: AbortSignal): Promise<Response> | null {
  const early = window[EARLY_READ];
  if (early?.address !== address) return null;
  delete window[EARLY_READ];
  if (signal.aborted) early.abort();
  else signal.addEventListener('abort', early.abort, { once: true });
  return early.response;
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
  return early.response.then((response) => (response.ok ? response.clone().json() : undefined)).catch(() => undefined);
}
