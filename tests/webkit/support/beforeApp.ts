/**
 * A proxy in front of a stand-in server that runs a script of the test's own
 * in every app page before the app's scripts: to play an engine that lacks a
 * built-in. WebDriver cannot add a script ahead of a page's own, so the proxy
 * writes it into the page's head, as a file of the page's own origin that its
 * Content-Security-Policy (`script-src 'self'`) lets run. A classic script
 * there runs before the page's module, which waits for the page to be read.
 * The simulator's own page is passed on as it is.
 *
 *   const proxy = await startBeforeAppProxy(server.url, 'delete Object.hasOwn;');
 *   // open `${proxy.url}/simulator/`
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const SCRIPT_PATH = '/before-app.js';

export interface BeforeAppProxy {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** The script the pages run first from now on. */
  setScript(script: string): void;
  close(): Promise<void>;
}

function without(headers: IncomingHttpHeaders, names: string[]): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

function isAppPage(path: string, contentType: string | undefined): boolean {
  return (contentType ?? '').startsWith('text/html') && !path.startsWith('/simulator');
}

export async function startBeforeAppProxy(target: string, firstScript = ''): Promise<BeforeAppProxy> {
  let script = firstScript;
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(script);
      return;
    }
    // Asked for without compression, so that a page can be written into.
    const headers = without(req.headers, ['accept-encoding']);
    const upstream = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...headers, host: targetUrl.host },
      },
      (answer: IncomingMessage) => {
        if (!isAppPage(path, answer.headers['content-type'])) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (part: Buffer) => chunks.push(part));
        answer.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, `<head><script src="${SCRIPT_PATH}"></script>`);
          // The page is no longer the server's file: no length or validators of that file.
          const kept = without(answer.headers, ['content-length', 'etag', 'last-modified']);
          res.writeHead(answer.statusCode ?? 502, { ...kept, 'content-length': Buffer.byteLength(page) });
          res.end(page);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setScript(next) {
      script = next;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
