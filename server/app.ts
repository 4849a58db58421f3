import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { TransportSingleOptions } from 'pino';
import { apiRoutes, failure } from './api/index';
import { Codes, type Country, type Settings } from './api/context';
import { parseQuery } from './api/params';
import { openCountryDb } from './db';
import { DEFAULT_DEVICE_TOKEN_LIMITS, DeviceTokens, deviceTokenSecret, type DeviceTokenLimits } from './deviceTokens';
import { DEFAULT_BOUNDS, DEFAULT_GUESS_LIMITS, PasswordGuard, type Bounds, type GuessLimits } from './limits';
import { RequestKeys } from './requestKeys';
import { DEFAULT_PASSWORD_COST } from './passwords';
import type { CountryCode } from './seed';
import { partnerCode } from './settings';
import { registerSite } from './site';
import { allowSimulatorFrame, registerStatic } from './static';

export interface ServerOptions {
  /** Folder of the country databases; created and seeded when empty. */
  dataDir: string;
  /** Reseed even when databases exist. */
  reset: boolean;
  /** A session ends after this long without use… */
  sessionTtlSeconds: number;
  /** …and this long after the login, however often it is used. */
  sessionMaxAgeSeconds: number;
  /** When wrong passwords slow further tries down and lock them. */
  guessLimits: GuessLimits;
  /** Signs the device tokens of phones that have logged in; unset: a random one kept in the data folder. */
  deviceTokenSecret: string | undefined;
  deviceTokenLimits: DeviceTokenLimits;
  /** What one session or user may keep, and the lengths of texts. */
  bounds: Bounds;
  /** Password reminders sent to one e-mail address or mobile within the window, at most. */
  reminderLimit: number;
  /** Password reminders asked for from one network address within the window, at most. */
  addressReminderLimit: number;
  reminderWindowSeconds: number;
  /**
   * Addresses (or ranges) of the reverse proxies in front of the server: only
   * for a request from one of them is the client address taken from
   * X-Forwarded-For. Empty: the socket's address is the client's.
   */
  trustedProxies: string[];
  /** Answered by App.getOldestStableAppVersion; unset: every version is supported. */
  oldestStableAppVersion: string | undefined;
  /** The clock: milliseconds since 1970, read by everything the server does that depends on the time. */
  now: () => number;
  /** Artificial delay of every API answer. */
  responseDelayMs: number;
  /** The built client and simulator. */
  appDir: string;
  simulatorDir: string;
  /** scrypt work factor for the passwords written by the seed. */
  passwordCost: number;
  /** The partner code that signed website links must carry. */
  partnerCode: string;
  /** Origins besides the server's own whose pages may read the API's answers: the app's shells. */
  appOrigins: string[];
  /**
   * Log requests to standard output (true), to `logFile` when given, or to the
   * given stream; paths only, since queries carry passwords and session ids.
   */
  logger: boolean | { write(line: string): void };
  /** What is logged: "info" a line per request and the faults, "warn" or "error" the faults only, "silent" nothing. */
  logLevel: string;
  /** A log file that is rolled over at a size, keeping a few old ones: it stays at about (files + 1) × size. */
  logFile: LogFile | undefined;
}

export interface LogFile {
  path: string;
  sizeMb: number;
  /** Rolled-over files kept besides the one being written. */
  files: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock: milliseconds since 1970, read by everything the server does that depends on the time. */
    now(): number;
    settings: Settings;
    /** Counts wrong passwords, of every country. */
    guard: PasswordGuard;
    /** The first outcomes of changes sent with a key. */
    requestKeys: RequestKeys;
    /** Gives and checks the tokens of phones that have logged in. */
    deviceTokens: DeviceTokens;
  }
}

const ROOT = resolve(import.meta.dirname, '..');
const COUNTRIES: CountryCode[] = ['uk', 'au'];

export function defaultServerOptions(): ServerOptions {
  return {
    dataDir: resolve('data'),
    reset: false,
    sessionTtlSeconds: 3600,
    sessionMaxAgeSeconds: 43_200,
    guessLimits: DEFAULT_GUESS_LIMITS,
    deviceTokenSecret: undefined,
    deviceTokenLimits: DEFAULT_DEVICE_TOKEN_LIMITS,
    bounds: DEFAULT_BOUNDS,
    reminderLimit: 3,
    addressReminderLimit: 20,
    reminderWindowSeconds: 3600,
    trustedProxies: [],
    oldestStableAppVersion: undefined,
    now: () => Date.now(),
    responseDelayMs: 0,
    appDir: resolve(ROOT, 'dist/app'),
    simulatorDir: resolve(ROOT, 'dist/simulator'),
    passwordCost: DEFAULT_PASSWORD_COST,
    partnerCode: partnerCode(),
    appOrigins: ['capacitor://localhost', 'https://localhost'],
    logger: false,
    logLevel: 'info',
    logFile: undefined,
  };
}

/** Where the log goes: a stream of the caller's, or a file rolled over by size, or standard output. */
function logDestination(
  logger: true | { write(line: string): void },
  file: LogFile | undefined,
): { stream?: { write(line: string): void }; transport?: TransportSingleOptions } {
  if (logger !== true) return { stream: logger };
  if (!file) return {};
  return {
    transport: {
      target: 'pino-roll',
      options: {
        file: file.path,
        size: `${Math.round(file.sizeMb * 1024)}k`,
        extension: '.log',
        // Counting the files of earlier runs too, so that restarts leave none behind.
        limit: { count: file.files, removeOtherLogFiles: true },
        mkdir: true,
      },
    },
  };
}

const NO_FRAMING = "frame-ancestors 'none'";

function setCommonHeaders(reply: FastifyReply): FastifyReply {
  reply.header('X-Content-Type-Options', 'nosniff');
  // Addresses carry session ids and school names: no page or answer hands them on.
  reply.header('Referrer-Policy', 'no-referrer');
  // No other site may frame anything of ours; the app's pages say themselves where they may be shown.
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', NO_FRAMING);
  if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY');
  return reply;
}

/** The status of an error answer: the client's fault when the error says so, otherwise the server's. */
function faultStatus(err: FastifyError): number {
  const status = err.statusCode ?? 500;
  return status >= 400 && status < 500 ? status : 500;
}

/**
 * Logs an error without its message, which may quote the request (a password
 * among its parameters); its type, code and stack frames tell where it arose.
 */
function logFault(req: FastifyRequest, err: FastifyError, status: number): void {
  const frames = (err.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  if (status >= 500) req.log.error({ fault: { type: err.name, code: err.code, stack: frames.join('\n') } }, 'fault');
  else req.log.info({ fault: { type: err.name, code: err.code } }, 'request refused');
}

/** A plain answer that repeats nothing of the request. */
function plainAnswer(reply: FastifyReply, status: number): FastifyReply {
  const text =
    status === 404
      ? 'Not found.'
      : status >= 500
        ? 'Sorry, an error occurred on the server.'
        : 'Sorry, the request could not be read.';
  return reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').send(`${text}\n`);
}

/** Builds the server (not yet listening): the API and website of each country, the client and the simulator. */
export async function buildServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = { ...defaultServerOptions(), ...overrides };
  const logger = options.logger;
  const app = Fastify({
    trustProxy: options.trustedProxies.length > 0 ? options.trustedProxies : false,
    logger: logger
      ? {
          level: options.logLevel,
          ...logDestination(logger, options.logFile),
          // A line says what was asked and how it was answered, no more: no process id or host name.
          base: null,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    // One line a request, written when it is answered (below), instead of one on arrival and one on answer.
    logController: new LogController({ disableRequestLogging: true }),
    // Lists come as `name[]` pairs; each method's schema then says what it takes.
    routerOptions: { querystringParser: parseQuery },
    // Parameters are checked as they came: no text is turned into a list, a number or anything else.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A path that cannot be decoded is refused before any hook runs.
    frameworkErrors: (err, req, reply) => {
      logFault(req, err, 400);
      return plainAnswer(setCommonHeaders(reply), 400);
    },
  });
  app.decorate('now', options.now);
  app.decorate('settings', {
    oldestStableAppVersion: options.oldestStableAppVersion,
    session: { ttlSeconds: options.sessionTtlSeconds, maxAgeSeconds: options.sessionMaxAgeSeconds },
    passwordCost: options.passwordCost,
    reminderLimit: options.reminderLimit,
    addressReminderLimit: options.addressReminderLimit,
    reminderWindowSeconds: options.reminderWindowSeconds,
    partnerCode: options.partnerCode,
    bounds: options.bounds,
  } satisfies Settings);
  app.decorate('guard', new PasswordGuard(options.guessLimits));
  app.decorate('requestKeys', new RequestKeys(options.bounds.requestKeysPerSession));
  mkdirSync(options.dataDir, { recursive: true });
  app.decorate(
    'deviceTokens',
    new DeviceTokens(deviceTokenSecret(options.deviceTokenSecret, options.dataDir), options.deviceTokenLimits),
  );
  const appOrigins = new Set(options.appOrigins);

  const countries = new Map<string, Country>();
  for (const code of COUNTRIES) {
    countries.set(code, {
      code,
      db: openCountryDb(options.dataDir, code, {
        reset: options.reset,
        passwordCost: options.passwordCost,
        now: options.now,
      }),
    });
  }
  app.addHook('onClose', async () => {
    for (const country of countries.values()) country.db.close();
  });

  app.addHook('onSend', async (_req, reply) => {
    setCommonHeaders(reply);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request');
  });
  // Compresses the answers of the routes registered after it; small ones gain too little to be worth it. The
  // server takes no request bodies, so it decompresses none.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  let simulatorServed = false;
  app.setNotFoundHandler((req, reply) => {
    // A page missing from the app shows in the simulator's frame like the app's other pages.
    if (simulatorServed && !/^\/(api|site|simulator)(\/|$)/.test(req.url)) allowSimulatorFrame(reply);
    return plainAnswer(reply, 404);
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = faultStatus(err);
    logFault(req, err, status);
    return plainAnswer(reply, status);
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        // Only the app's own pages may read the answers; another site's page gets no allowance.
        const origin = req.headers.origin;
        if (origin !== undefined && (appOrigins.has(origin) || origin === `${req.protocol}://${req.host}`)) {
          reply.header('Access-Control-Allow-Origin', origin);
        }
        // GET methods here change data (purchases, rewards): never cache or replay them.
        reply.header('Vary', 'Origin').header('Cache-Control', 'no-store');
        if (options.responseDelayMs > 0) await sleep(options.responseDelayMs);
      });
      api.setErrorHandler((err: FastifyError, req, reply) => {
        const status = faultStatus(err);
        logFault(req, err, status);
        const message =
          status >= 500 ? 'Sorry, an error occurred on the server.' : 'Sorry, the request could not be read.';
        return reply.code(status).send(failure(status >= 500 ? Codes.SERVER_ERROR : Codes.INVALID_PARAMETER, message));
      });

      await api.register(apiRoutes, { countries });
    },
    { prefix: '/api' },
  );

  registerSite(app, countries);
  simulatorServed = await registerStatic(app, options.appDir, options.simulatorDir);
  return app;
}
