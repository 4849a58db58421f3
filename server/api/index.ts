import type { ApiMethodName, FailureAnswer } from '../../src/core/transport/apiAnswers';
import { TooManyGuesses, type PasswordGuard } from '../limits';
import type { RepeatGuard } from '../repeats';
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
  address: string;
  guard: PasswordGuard;
  repeats: RepeatGuard;
  settings: MethodSettings;
}

/** Methods that move quopas or change what the server keeps: a repeat of the same request changes nothing more. */
const CHANGING_METHODS: ReadonlySet<ApiMethodName> = new Set<ApiMethodName>([
  'Shop.doPurchaseShopGood',
  'Staff.rewardStudents',
  'Users.updateProfile',
  'Guardians.addPledge',
  'Guardians.modifyPledge',
  'Guardians.deletePledge',
]);

/** "2 minutes", "30 seconds": how long to wait, rounded up. */
function waitText(seconds: number): string {
  const [count, unit] = seconds > 90 ? [Math.ceil(seconds / 60), 'minute'] : [seconds, 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Runs one API method: the session and role checks, then the method; refusals become the failure envelope. */
export function callMethod({ method, query, repeats, ...input }: CallInput): Promise<object> {
  if (!isMethodName(method)) return Promise.resolve(failure(Codes.UNKNOWN_METHOD, `Unknown method "${method}".`));
  if (!CHANGING_METHODS.has(method)) return runMethod(method, query, input);
  return repeats.once(`${input.country.code} ${method}?${query}`, Date.now(), () => runMethod(method, query, input));
}

async function runMethod(
  method: ApiMethodName,
  query: string,
  input: Omit<CallInput, 'method' | 'query' | 'repeats'>,
): Promise<object> {
  const spec = METHODS[method] as MethodSpec<ApiMethodName>;
  const params = new Params(query);
  const { country, settings } = input;
  const base: PublicContext = { ...input, db: country.db, params, now: Date.now() };
  try {
    if (spec.roles === 'public') return await spec.handle(base);
    const sessionId = params.text('session_id');
    const user = useSession(country.db, sessionId, base.now, settings.session);
    if (!user) return failure(Codes.INVALID_SESSION, 'Your session has expired. Please log in again.');
    if (!spec.roles.includes(user.user_type)) {
      return failure(Codes.NOT_ALLOWED, 'Sorry, this is not available to your account.');
    }
    return await spec.handle({ ...base, user, sessionHash: tokenHash(sessionId) });
  } catch (err) {
    if (err instanceof MethodFailure) return failure(err.code, err.message, err.extra);
    if (err instanceof TooManyGuesses) {
      return failure(
        Codes.TOO_MANY_ATTEMPTS,
        `Too many wrong passwords were tried. Please try again in ${waitText(err.seconds)}.`,
      );
    }
    throw err;
  }
}
