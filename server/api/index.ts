import type { ApiMethodName, FailureAnswer } from '../../src/core/transport/apiAnswers';
import type { DeviceTokens } from '../deviceTokens';
import { TooManyGuesses, type PasswordGuard } from '../limits';
import { isRequestKey, type Outcome, type RequestKeys } from '../requestKeys';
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
  /** The time of the request, in milliseconds. */
  now: number;
  guard: PasswordGuard;
  deviceTokens: DeviceTokens;
  keys: RequestKeys;
  settings: MethodSettings;
}

/**
 * Methods that move quopas or change what the server keeps: a request with a
 * key (`request_key`) is made once, and its repeats get the first answer.
 */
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
export async function callMethod({ method, query, keys, ...input }: CallInput): Promise<object> {
  if (!isMethodName(method)) return failure(Codes.UNKNOWN_METHOD, `Unknown method "${method}".`);
  const spec = METHODS[method] as MethodSpec<ApiMethodName>;
  const params = new Params(query);
  const { country, settings } = input;
  const base: PublicContext = { ...input, db: country.db, params };
  if (spec.roles === 'public') return (await answerOf(() => spec.handle(base))).answer;
  const sessionId = params.text('session_id');
  const user = useSession(country.db, sessionId, base.now, settings.session);
  if (!user) return failure(Codes.INVALID_SESSION, 'Your session has expired. Please log in again.');
  if (!spec.roles.includes(user.user_type)) {
    return failure(Codes.NOT_ALLOWED, 'Sorry, this is not available to your account.');
  }
  const run = () => answerOf(() => spec.handle({ ...base, user, sessionHash: tokenHash(sessionId) }));
  const key = params.text('request_key');
  if (!CHANGING_METHODS.has(method) || key === '') return (await run()).answer;
  if (!isRequestKey(key)) return failure(Codes.INVALID_PARAMETER, 'Missing or invalid parameter "request_key".');
  const request = { db: country.db, key, userId: user.id, sessionHash: tokenHash(sessionId), method, query };
  const answer = await keys.once(request, base.now, run);
  if (answer === 'full') {
    return failure(Codes.TOO_MANY_CHANGES, 'This session has sent too many changes. Please log out and log in again.');
  }
  return (
    answer ?? failure(Codes.REQUEST_KEY_REUSED, 'This change was already sent with other details. Please start again.')
  );
}

/** The method's answer, its refusals as the failure envelope; faults are thrown on. */
async function answerOf(handle: () => object | Promise<object>): Promise<Outcome> {
  try {
    return { answer: await handle(), keep: true };
  } catch (err) {
    if (err instanceof MethodFailure) return { answer: failure(err.code, err.message, err.extra), keep: true };
    // Refused unchecked: says nothing about the change, which may be tried again once the wait is over.
    if (err instanceof TooManyGuesses) {
      const message = `Too many wrong passwords were tried. Please try again in ${waitText(err.seconds)}.`;
      return { answer: failure(Codes.TOO_MANY_ATTEMPTS, message), keep: false };
    }
    throw err;
  }
}
