/**
 * A small HTTP proxy in front of a stand-in server that spoils the answers of
 * chosen API methods, for trying the app on a bad connection. It listens on a
 * free loopback port; point the browser at `proxy.url` instead of the server.
 *
 *   const proxy = await startFaultProxy(suite.server.url);
 *   proxy.set('Shop.doPurchaseShopGood', { kind: 'drop' });  // the server buys, the answer is lost
 *   proxy.set('Users.getSummary', { kind: 'delay', ms: 2000, times: 1 });
 *   proxy.set('Users.unregisterForPushNotifications', { kind: 'delay', ms: 5000, beforeServer: true });  // a slow way there
 *   proxy.set('Users.getMobileAppSummary', { kind: 'answer', body: { status: 'failure', code: 1, message: 'No' } });
 *   proxy.set('Shop.doPurchaseShopGood', { kind: 'hold' });  // held on the way; `release` lets it reach the server
 *   await proxy.release('Shop.doPurchaseShopGood');
 *   proxy.clear();
 *   proxy.reset();  // no faults, counts from nothing
 *
 * Every fault lets the request reach the server first (but a "hold", and a
 * "drop", "delay" or "status500" marked `beforeServer`): the server does its
 * work and only the answer suffers, the dangerous case for requests that
 * change something.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultKind = 'drop' | 'delay' | 'hang' | 'status500' | 'nonJson' | 'cut' | 'answer' | 'hold';

export interface Fault {
  kind: FaultKind;
  /**
   * For "drop": the connection breaks before the request reaches the server.
   * For "delay": the request is held back on its way to the server instead of
   * the answer on its way back, and never reaches it when the browser gives
   * it up meanwhile (as a page that is left gives up its requests).
   * For "status500": the server fails without doing anything.
   */
  beforeServer?: boolean;
  /** For "delay": how long the answer (or, `beforeServer`, the request) is held back. */
  ms?: number;
  /** For "answer": the JSON the server's answer is replaced with (a refusal, say). */
  body?: Record<string, unknown>;
  /** How many requests of the method suffer; all of them when absent. */
  times?: number;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** Spoils the answers of an API method, named as in the request path ("Users.getSummary"). */
  set(method: string, fault: Fault): void;
  /** Takes the fault off one method, or off all. */
  clear(method?: string): void;
  /** Takes every fault off and starts every count again from nothing. */
  reset(): void;
  /** How many requests of the method have come through the proxy. */
  count(method: string): number;
  /**
   * Lets the requests of the method that a "hold" keeps reach the server, even
   * those the browser has given up (a request late on a slow network), and
   * waits until the server has handled them.
   */
  release(method: string): Promise<void>;
  close(): Promise<void>;
}

/** The API method of a request path like "/api/uk/Users.getSummary", or null for anything else. */
function apiMethod(path: string): string | null {
  const match = /^\/api\/[^/]+\/([^/?]+)/.exec(path);
  return match ? decodeURIComponent(match[1]!) : null;
}

/**
 * The headers of an answer sent whole, with its length, instead of in chunks.
 * The connection closes after each answer: Chromium sends a GET again by
 * itself when a reused connection breaks before any answer, so a dropped
 * request on a kept-alive connection would reach the server several times.
 */
function wholeBody(headers: IncomingHttpHeaders, body: Buffer): IncomingHttpHeaders {
  const rest = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name !== 'transfer-encoding' && name !== 'connection'),
  );
  return { ...rest, 'content-length': String(body.length), connection: 'close' };
}

function answer(res: ServerResponse, status: number, headers: IncomingHttpHeaders, body: Buffer): void {
  res.writeHead(status, wholeBody(headers, body));
  res.end(body);
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const faults = new Map<string, Fault & { left: number }>();
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();
  const held = new Map<string, Array<() => Promise<void>>>();
  const targetUrl = new URL(target);

  const server = createServer((req, res) => {
    const method = apiMethod(req.url ?? '/');
    if (method) counts.set(method, (counts.get(method) ?? 0) + 1);
    const fault = method ? faults.get(method) : undefined;
    const active = fault && fault.left > 0 ? fault : undefined;
    if (active) active.left -= 1;
    if (active?.kind === 'drop' && active.beforeServer) {
      req.socket.destroy();
      return;
    }

    if (method && active?.kind === 'hold') {
      held.set(method, [...(held.get(method) ?? []), () => forward(req, res, undefined)]);
      return;
    }
    if (active?.kind === 'status500' && active.beforeServer) {
      answer(res, 500, { 'content-type': 'text/plain' }, Buffer.from('Internal Server Error'));
      return;
    }
    if (active?.kind === 'delay' && active.beforeServer) {
      const held = setTimeout(() => forward(req, res, undefined), active.ms ?? 1000);
      res.on('close', () => clearTimeout(held));
      return;
    }
    forward(req, res, active);
  });

  /** Sends the request on to the server and answers it, spoilt by `active`; settles once the server has answered. */
  function forward(req: IncomingMessage, res: ServerResponse, active: Fault | undefined): Promise<void> {
    let handled = (): void => undefined;
    const done = new Promise<void>((resolve) => (handled = resolve));
    const upstream = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (upstreamRes) => {
        const chunks: Buffer[] = [];
        upstreamRes.on('data', (chunk: Buffer) => chunks.push(chunk));
        upstreamRes.on('end', () => {
          handled();
          const body = Buffer.concat(chunks);
          const status = upstreamRes.statusCode ?? 502;
          // A request given up by the browser has nobody left to answer.
          if (res.destroyed) return;
          switch (active?.kind) {
            case undefined:
            case 'hold':
              return answer(res, status, upstreamRes.headers, body);
            case 'delay':
              return void setTimeout(() => answer(res, status, upstreamRes.headers, body), active.ms ?? 1000);
            case 'hang':
              return; // held until the client gives up or the proxy closes
            case 'drop':
              return void req.socket.destroy();
            case 'status500':
              return answer(res, 500, { 'content-type': 'text/plain' }, Buffer.from('Internal Server Error'));
            case 'nonJson':
              return answer(res, 200, { 'content-type': 'text/html' }, Buffer.from('<html><body>Portal</body></html>'));
            case 'answer':
              return answer(res, 200, { 'content-type': 'application/json' }, Buffer.from(JSON.stringify(active.body)));
            case 'cut':
              res.writeHead(status, wholeBody(upstreamRes.headers, body));
              res.write(body.subarray(0, Math.floor(body.length / 2)));
              return void setTimeout(() => req.socket.destroy(), 20);
          }
        });
      },
    );
    upstream.on('error', () => {
      handled();
      res.destroy();
    });
    // A request the browser has given up no longer streams: its (empty) GET body is ended here.
    if (req.destroyed || req.readableEnded) upstream.end();
    else req.pipe(upstream);
    return done;
  }
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    set(method, fault) {
      faults.set(method, { ...fault, left: fault.times ?? Infinity });
    },
    clear(method) {
      if (method === undefined) faults.clear();
      else faults.delete(method);
    },
    reset() {
      faults.clear();
      counts.clear();
    },
    count(method) {
      return counts.get(method) ?? 0;
    },
    async release(method) {
      const waiting = held.get(method) ?? [];
      held.delete(method);
      await Promise.all(waiting.map((send) => send()));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
