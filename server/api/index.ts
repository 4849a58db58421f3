import type { ApiMethodName, FailureAnswer } from '../../src/core/apiAnswers';
import { tokenHash, useSession } from '../sessions';
import {
  Codes,
  MethodFailure,
  Params,
  type Country,
  type MethodSettings,
  type MethodSpec,
  type MethodTable,
  type PublicContext,
} from './context';
import { generalMethods } from './general';
import { guardiansMethods } from './guardians';
import { shopMethods } from './shop';
import { staffMethods } from './staff';
import { usersMethods } from './users';

export const METHODS: MethodTable = {
  ...generalMethods,
  ...usersMethods,
  ...shopMethods,
  ...staffMethods,
  ...guardiansMethods,
};

function isMethodName(name: string): name is ApiMethodName {
  return Object.hasOwn(METHODS, name);
}

export function failure(code: number, message: string, extra: Record<string, unknown> = {}): FailureAnswer {
  return { ...extra, status: 'failure', code, message };
}

export interface CallInput {
  country: Country;
  method: string;
  query: string;
  apiBase: string;
  settings: MethodSettings;
}

/** Runs one API method: the session and role checks, then the method; refusals become the failure envelope. */
export async function callMethod({ country, method, query, apiBase, settings }: CallInput): Promise<object> {
  if (!isMethodName(method)) return failure(Codes.UNKNOWN_METHOD, `Unknown method "${method}".`);
  const spec = METHODS[method] as MethodSpec<ApiMethodName>;
  const params = new Params(query);
  const base: PublicContext = { country, db: country.db, params, apiBase, now: Date.now(), settings };
  try {
    if (spec.roles === 'public') return await spec.handle(base);
    const sessionId = params.text('session_id');
    const user = useSession(country.db, sessionId, base.now, settings.sessionTtlSeconds);
    if (!user) return failure(Codes.INVALID_SESSION, 'Your session has expired. Please log in again.');
    if (!spec.roles.includes(user.user_type)) {
      return failure(Codes.NOT_ALLOWED, 'Sorry, this is not available to your account.');
    }
    return await spec.handle({ ...base, user, sessionHash: tokenHash(sessionId) });
  } catch (err) {
    if (err instanceof MethodFailure) return failure(err.code, err.message, err.extra);
    throw err;
  }
}
