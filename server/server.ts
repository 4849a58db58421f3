/**
 * Starts the stand-in servers: `tsx server/server.ts [--reset]`.
 * Knobs: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), SESSION_TTL_SECONDS (3600),
 * OLDEST_STABLE_APP_VERSION (unset), RESPONSE_DELAY_MS (0).
 */
import { resolve } from 'node:path';
import { buildServer } from './app';

function whole(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

const app = await buildServer({
  dataDir: resolve(process.env.DATA_DIR?.trim() || 'data'),
  reset: process.argv.includes('--reset'),
  sessionTtlSeconds: whole('SESSION_TTL_SECONDS', 3600),
  oldestStableAppVersion: process.env.OLDEST_STABLE_APP_VERSION?.trim() || undefined,
  responseDelayMs: whole('RESPONSE_DELAY_MS', 0),
  logger: true,
});

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = whole('PORT', 8080);
const address = await app.listen({ host, port });
console.log(`\nThe app: ${address}/   in the device simulator: ${address}/simulator/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
