/**
 * A screen's first read, started by its page before the page's scripts have
 * come: the build inlines `startEarlyRead` into the head of the screens named
 * in scripts/build/earlyRead.ts, with the method on the script element. The
 * answer waits on the window until the transport (`api.ts`) sends the same
 * request, to the letter, and takes it instead, once; a relogin or a "Try
 * again" changes nothing of that: their requests are sent as always.
 */
import type { QueryParams } from '../frame/navigation';
import { AppStorage } from '../frame/appStorage';
import { baseUrl, methodQuery, requestAddress } from './methodRequest';

const EARLY_READ = '__quopaEarlyRead';

interface EarlyRead {
  address: string;
  response: Promise<Response>;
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
  const response = fetch(address);
  // A failure is the transport's to tell, when it takes the read; one nobody takes is nobody's.
  response.catch(() => undefined);
  window[EARLY_READ] = { address, response };
}

/**
 * The answer of the early read of `address`, if one was started and not yet
 * taken; `signal` ends the wait for it as it would end a request of its own.
 */
export function takeEarlyRead(address: string, signal: AbortSignal): Promise<Response> | null {
  const early = window[EARLY_READ];
  if (early?.address !== address) return null;
  delete window[EARLY_READ];
  return new Promise((resolve, reject) => {
    const abort = (): void => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    const done = (): void => signal.removeEventListener('abort', abort);
    early.response.then(
      (response) => {
        done();
        resolve(response);
      },
      (error: unknown) => {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
