import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { setting } from '../scripts/settings';
import { callMethod, failure } from './api/index';
import { Codes, type Country } from './api/context';
import { itemImage, type ShopItemRow } from './api/shop';
import { openCountryDb } from './db';
import { DEFAULT_PASSWORD_COST } from './passwords';
import type { CountryCode } from './seed';
import { registerSite } from './site';
import { registerStatic } from './static';

export interface ServerOptions {
  /** Folder of the country databases; created and seeded when empty. */
  dataDir: string;
  /** Reseed even when databases exist. */
  reset: boolean;
  /** A session ends after this long without use. */
  sessionTtlSeconds: number;
  /** Answered by App.getOldestStableAppVersion; unset: every version is supported. */
  oldestStableAppVersion: string | undefined;
  /** Artificial delay of every API answer. */
  responseDelayMs: number;
  /** The built client and simulator. */
  appDir: string;
  simulatorDir: string;
  /** scrypt work factor for the passwords written by the seed. */
  passwordCost: number;
  /** The partner code that signed website links must carry. */
  partnerCode: string;
  /** Log requests (paths only: queries carry passwords and session ids). */
  logger: boolean;
}

const ROOT = resolve(import.meta.dirname, '..');
const COUNTRIES: CountryCode[] = ['uk', 'au'];

export function defaultServerOptions(): ServerOptions {
  return {
    dataDir: resolve('data'),
    reset: false,
    sessionTtlSeconds: 3600,
    oldestStableAppVersion: undefined,
    responseDelayMs: 0,
    appDir: resolve(ROOT, 'dist/app'),
    simulatorDir: resolve(ROOT, 'dist/simulator'),
    passwordCost: DEFAULT_PASSWORD_COST,
    partnerCode: setting('APP_PARTNER_CODE'),
    logger: false,
  };
}

/** Builds the server (not yet listening): the API and website of each country, the client and the simulator. */
export async function buildServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = { ...defaultServerOptions(), ...overrides };
  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
  });

  const countries = new Map<string, Country>();
  for (const code of COUNTRIES) {
    countries.set(code, {
      code,
      db: openCountryDb(options.dataDir, code, { reset: options.reset, passwordCost: options.passwordCost }),
    });
  }
  app.addHook('onClose', async () => {
    for (const country of countries.values()) country.db.close();
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_req, reply) => {
        // GET methods here change data (purchases, rewards): never cache or replay them.
        reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
        if (options.responseDelayMs > 0) await sleep(options.responseDelayMs);
      });
      api.setErrorHandler((err, req, reply) => {
        req.log.error(err);
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        const message =
          status >= 500 ? 'Sorry, an error occurred on the server.' : 'Sorry, the request could not be read.';
        return reply.code(status).send(failure(status >= 500 ? Codes.SERVER_ERROR : Codes.INVALID_PARAMETER, message));
      });

      api.get<{ Params: { country: string; size: string; file: string } }>(
        '/:country/images/:size/:file',
        (req, reply) => {
          const country = countries.get(req.params.country);
          const match = /^(\d{1,9})\.svg$/.exec(req.params.file);
          const large = req.params.size === 'good_large';
          const row =
            country && match && (large || req.params.size === 'good')
              ? (country.db.prepare('SELECT * FROM shop_items WHERE id = ?').get(Number(match[1])) as
                  ShopItemRow | undefined)
              : undefined;
          if (!row || (large && !row.has_large_image)) {
            return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('No such image.\n');
          }
          // Pictures change nothing and may be kept for a day, unlike the methods' answers.
          return reply
            .header('Content-Type', 'image/svg+xml')
            .header('Cache-Control', 'public, max-age=86400')
            .header('Content-Security-Policy', "default-src 'none'")
            .send(itemImage(row, large));
        },
      );

      api.get<{ Params: { country: string; method: string } }>('/:country/:method', async (req, reply) => {
        const country = countries.get(req.params.country);
        if (!country)
          return reply.code(404).send(failure(Codes.UNKNOWN_METHOD, `Unknown country "${req.params.country}".`));
        return callMethod({
          country,
          method: req.params.method,
          query: req.url.split('?')[1] ?? '',
          apiBase: `${req.protocol}://${req.host}/api/${country.code}/`,
          settings: {
            oldestStableAppVersion: options.oldestStableAppVersion,
            sessionTtlSeconds: options.sessionTtlSeconds,
            passwordCost: options.passwordCost,
          },
        });
      });
    },
    { prefix: '/api' },
  );

  registerSite(app, countries, options.partnerCode);
  await registerStatic(app, options.appDir, options.simulatorDir);
  return app;
}
