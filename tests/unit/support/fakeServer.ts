import { vi } from 'vitest';

/** A request the fake server received: its method name (last path segment) and query. */
export interface ReceivedRequest {
  url: URL;
  method: string;
  query: URLSearchParams;
}

/** Returned by a handler to leave the request unanswered until it is cancelled. */
export const NO_ANSWER = Symbol('no answer');

export type FakeAnswer = Record<string, unknown> | Response | typeof NO_ANSWER | Error;

/**
 * Stubs `fetch` with a server that answers each request through `handler`:
 * an object is answered as JSON with status 200, a Response as it is, an
 * Error makes the request fail without an answer.
 */
export function stubServer(handler: (request: ReceivedRequest) => FakeAnswer): ReceivedRequest[] {
  const requests: ReceivedRequest[] = [];
  const fetchStub = vi.fn((input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const request = { url, method: url.pathname.split('/').pop() ?? '', query: url.searchParams };
    requests.push(request);
    const answer = handler(request);
    const signal = init?.signal;
    if (answer === NO_ANSWER) {
      return new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Response) return Promise.resolve(answer);
    return Promise.resolve(Response.json(answer));
  });
  vi.stubGlobal('fetch', fetchStub);
  return requests;
}

/** Lets every pending continuation run (moving fake timers by nothing). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** An answer whose JSON body comes only when `release` is called: for answers that arrive late. */
export function heldAnswer(): { response: Response; release: (answer: Record<string, unknown>) => void } {
  let release: (answer: Record<string, unknown>) => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      release = (answer) => {
        controller.enqueue(new TextEncoder().encode(JSON.stringify(answer)));
        controller.close();
      };
    },
  });
  return { response: new Response(body, { headers: { 'content-type': 'application/json' } }), release };
}
