import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../../server/app';

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** The server's own data folder (seeded afresh). */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in servers in this process on a free loopback port, with a
 * freshly seeded data folder that `close` removes again. The built client and
 * simulator (dist/app, dist/simulator) are served when present. With a
 * `dataDir` of the caller's own (to restart on the same data), that folder is
 * used as it is and kept. `addRoutes` serves more beside them (the bench's
 * comparison pages).
 */
export async function startTestServer(
  env: Partial<ServerOptions> = {},
  addRoutes?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = env.dataDir ?? (await mkdtemp(join(tmpdir(), 'quopa-test-')));
  // A lighter scrypt cost keeps logins quick in tests; the code path is the same.
  const app = await buildServer({ passwordCost: 1024, ...env, dataDir });
  addRoutes?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      if (!env.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
