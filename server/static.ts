import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

function notBuilt(reply: FastifyReply, what: string): FastifyReply {
  return reply
    .code(404)
    .header('Content-Type', 'text/plain; charset=utf-8')
    .send(
      `The ${what} has not been built yet. Run "npm run build" (or "npm start", which builds first), then reload.\n`,
    );
}

/**
 * The build names its scripts, styles and pictures after their content, so a
 * browser may keep them for good; pages, the manifest and the service worker's
 * script (sw.js at the root, whose scope is then the whole app) are checked
 * again on every visit, so that a new release is found at the next start.
 */
function setCacheHeaders(reply: FastifyReply, path: string): void {
  const hashed = /[/\\]assets[/\\]/.test(path);
  reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The simulator shows the app's pages in a frame of its own page, on this origin: they may be framed there only. */
export function allowSimulatorFrame(reply: FastifyReply): FastifyReply {
  return reply.header('Content-Security-Policy', "frame-ancestors 'self'").header('X-Frame-Options', 'SAMEORIGIN');
}

function setAppHeaders(reply: FastifyReply, path: string): void {
  setCacheHeaders(reply, path);
  allowSimulatorFrame(reply);
}

/**
 * The built client at "/" and the simulator at "/simulator/", or a clear page
 * when a build is missing. Answers whether the simulator is served: without
 * it, nothing frames the app. Files are sent as the brotli or gzip copies the
 * build wrote beside them (scripts/precompress.ts) when the browser takes
 * them; a file without such copies is compressed as it is sent.
 */
export async function registerStatic(app: FastifyInstance, appDir: string, simulatorDir: string): Promise<boolean> {
  const withSimulator = existsSync(simulatorDir);
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: withSimulator ? setAppHeaders : setCacheHeaders,
    });
  } else {
    app.get('/*', (_req, reply) => notBuilt(reply, 'app'));
  }
  if (withSimulator) {
    await app.register(fastifyStatic, {
      root: simulatorDir,
      prefix: '/simulator/',
      decorateReply: false,
      redirect: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  } else {
    app.get('/simulator', (_req, reply) => notBuilt(reply, 'simulator'));
    app.get('/simulator/*', (_req, reply) => notBuilt(reply, 'simulator'));
  }
  return withSimulator;
}
