import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ApiMethodName, FailureAnswer } from '../../src/core/transport/apiAnswers';
import { CHANGING_METHODS } from '../../src/shared/methods';
import { TooManyGuesses } from '../limits';
import { KEY_FORM, type Outcome } from '../requestKeys';
import { tokenHash, useSession } from '../sessions';
import { Codes, MethodFailure, type Country, type MethodSpec, type MethodTable, type PublicContext } from './context';
import { generalMethods } from './general';
import { guardiansMethods } from './guardians';
import { faultyParam, querySchema, readQuery, text, type Param, type ParamTable } from './params';
import { itemImage, shopMethods, type ShopItemRow } from './shop';
import { staffMethods } from './staff';
import { usersMethods } from './users';

export const METHODS: MethodTable = {
  ...generalMethods,
  ...usersMethods,
  ...shopMethods,
  ...staffMethods,
  ...guardiansMethods,
};

export function failure(code: number, message: string, extra: Record<string, unknown> = {}): FailureAnswer {
  return { ...extra, status: 'failure', code, message };
}

/** The session id, read before its schema's verdict: one that does not fit is no session (3201), like an unknown one. */
const SESSION_ID = text(256);

/** A change's key, or the empty text for a change sent without one. */
const REQUEST_KEY: Param<string> = {
  schema: { type: 'string', pattern: `${KEY_FORM.source}|^$` },
  read: (value) => (typeof value === 'string' ? value : ''),
};

/** Everything the method takes: its own parameters, the session id and, for a change, the request key. */
function paramsOf(name: ApiMethodName, spec: MethodSpec): ParamTable {
  return {
    ...(spec.roles === 'public' ? {} : { session_id: SESSION_ID }),
    ...(CHANGING_METHODS.has(name) ? { request_key: REQUEST_KEY } : {}),
    ...spec.params,
  };
}

/** "2 minutes", "30 seconds": how long to wait, rounded up. */
function waitText(seconds: number): string {
  const [count, unit] = seconds > 90 ? [Math.ceil(seconds / 60), 'minute'] : [seconds, 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** A refusal of the method, with the message in `result` too where the method repeats it there. */
function refusal(spec: MethodSpec, code: number, message: string, extra: Record<string, unknown> = {}) {
  return failure(code, message, spec.resultInRefusals ? { ...extra, result: message } : extra);
}

/** The refusal of a parameter that its schema did not let through. */
function invalidParam(spec: MethodSpec, params: ParamTable, fault: FastifySchemaValidationError): FailureAnswer {
  const name = faultyParam(fault);
  const message = params[name]?.message ?? `Missing or invalid parameter "${name}".`;
  return refusal(spec, Codes.INVALID_PARAMETER, message);
}

type MethodRequest = FastifyRequest<{ Params: { country: string }; Querystring: Record<string, string | string[]> }>;

/**
 * Runs one API method: the session and role checks, then the parameters'
 * schema, then the method; refusals become the failure envelope.
 */
async function callMethod(
  req: MethodRequest,
  country: Country,
  name: ApiMethodName,
  spec: MethodSpec,
  params: ParamTable,
): Promise<object> {
  const { server } = req;
  const base: Omit<PublicContext, 'query'> = {
    country,
    db: country.db,
    apiBase: `${req.protocol}://${req.host}/api/${country.code}/`,
    address: req.ip,
    now: server.now(),
    guard: server.guard,
    deviceTokens: server.deviceTokens,
    settings: server.settings,
  };
  const fault = req.validationError?.validation[0];
  if (spec.roles === 'public') {
    if (fault) return invalidParam(spec, params, fault);
    const ctx = { ...base, query: readQuery(params, req.query) };
    return (await answerOf(spec, () => spec.handle(ctx))).answer;
  }
  const sessionId = SESSION_ID.read(req.query.session_id);
  const user = useSession(country.db, sessionId, base.now, server.settings.session);
  if (!user) return failure(Codes.INVALID_SESSION, 'Your session has expired. Please log in again.');
  if (!spec.roles.includes(user.user_type)) {
    return failure(Codes.NOT_ALLOWED, 'Sorry, this is not available to your account.');
  }
  if (fault) return invalidParam(spec, params, fault);
  const sessionHash = tokenHash(sessionId);
  const ctx = { ...base, query: readQuery(params, req.query), user, sessionHash };
  const run = () => answerOf(spec, () => spec.handle(ctx));
  const key = REQUEST_KEY.read(req.query.request_key);
  if (!CHANGING_METHODS.has(name) || key === '') return (await run()).answer;
  const query = req.url.split('?')[1] ?? '';
  const answer = await server.requestKeys.once(
    { db: country.db, key, userId: user.id, sessionHash, method: name, query },
    base.now,
    run,
  );
  if (answer === 'full') {
    return failure(Codes.TOO_MANY_CHANGES, 'This session has sent too many changes. Please log out and log in again.');
  }
  return (
    answer ?? failure(Codes.REQUEST_KEY_REUSED, 'This change was already sent with other details. Please start again.')
  );
}

/**
 * Refusals of the password of a purchase or a reward: the user types it again
 * and the app sends the same change, with the same key (the password does not
 * count in the key's request), which must then be checked afresh.
 */
const PASSWORD_REFUSALS: ReadonlySet<number> = new Set([Codes.WRONG_PURCHASE_PASSWORD, Codes.AUTHORISATION_FAILED]);

/** The method's answer, its refusals as the failure envelope; faults are thrown on. */
async function answerOf(spec: MethodSpec, handle: () => unknown): Promise<Outcome> {
  try {
    return { answer: (await handle()) as object, keep: true };
  } catch (err) {
    if (err instanceof MethodFailure) {
      return { answer: refusal(spec, err.code, err.message, err.extra), keep: !PASSWORD_REFUSALS.has(err.code) };
    }
    // Refused unchecked: says nothing about the change, which may be tried again once the wait is over.
    if (err instanceof TooManyGuesses) {
      const message = `Too many wrong passwords were tried. Please try again in ${waitText(err.seconds)}.`;
      return { answer: failure(Codes.TOO_MANY_ATTEMPTS, message), keep: false };
    }
    throw err;
  }
}

/**
 * The API of each country: one route per method, whose parameters Fastify
 * checks against the method's schema, and the shop's pictures.
 */
export async function apiRoutes(api: FastifyInstance, { countries }: { countries: Map<string, Country> }) {
  for (const [name, spec] of Object.entries(METHODS) as [ApiMethodName, MethodSpec][]) {
    const params = paramsOf(name, spec);
    api.get(
      `/:country/${name}`,
      // The schema's refusal is answered in the method's own order: after the session and role checks.
      { schema: { querystring: querySchema(params) }, attachValidation: true },
      async (req: MethodRequest, reply) => {
        const country = countries.get(req.params.country);
        if (!country) return reply.code(404).send(failure(Codes.UNKNOWN_METHOD, 'Unknown country.'));
        return callMethod(req, country, name, spec, params);
      },
    );
  }

  api.get<{ Params: { country: string; method: string } }>('/:country/:method', async (req, reply) => {
    if (!countries.has(req.params.country)) {
      return reply.code(404).send(failure(Codes.UNKNOWN_METHOD, 'Unknown country.'));
    }
    return failure(Codes.UNKNOWN_METHOD, `Unknown method "${req.params.method}".`);
  });

  api.get<{ Params: { country: string; size: string; file: string } }>('/:country/images/:size/:file', (req, reply) => {
    const country = countries.get(req.params.country);
    const match = /^(\d{1,9})\.svg$/.exec(req.params.file);
    const large = req.params.size === 'good_large';
    const row =
      country && match && (large || req.params.size === 'good')
        ? (country.db.prepare('SELECT * FROM shop_items WHERE id = ?').get(Number(match[1])) as ShopItemRow | undefined)
        : undefined;
    if (!row || (large && !row.has_large_image)) {
      return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('No such image.\n');
    }
    // Pictures change nothing and may be kept for a day, unlike the methods' answers.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      .send(itemImage(row, large));
  });
}
