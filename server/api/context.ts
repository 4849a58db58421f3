import type { ApiMethodAnswers, ApiMethodName, UserTypeText } from '../../src/core/transport/apiAnswers';
import type { Db, UserRow } from '../db';
import type { DeviceTokens } from '../deviceTokens';
import type { Bounds, PasswordGuard } from '../limits';
import { verifyPassword } from '../passwords';
import { COUNTRY_TIME_ZONES } from '../schoolTime';
import type { CountryCode } from '../seed';
import type { SessionLifetime } from '../sessions';
import type { ParamTable, Query } from './params';

/** Failure codes of the API. */
export const Codes = {
  UNKNOWN_METHOD: 3001,
  INVALID_PARAMETER: 3002,
  NOT_ALLOWED: 3003,
  NOT_FOUND: 3004,
  REQUEST_KEY_REUSED: 3005,
  TOO_MANY_CHANGES: 3006,
  INVALID_SESSION: 3201,
  INVALID_CREDENTIALS: 3205,
  TOO_MANY_ATTEMPTS: 3206,
  SLIP_PASSWORD_CHANGED: 3220,
  SHOP_NOT_ENABLED: 3301,
  INSUFFICIENT_BALANCE: 3302,
  WRONG_PURCHASE_PASSWORD: 3303,
  PROFILE_INCOMPLETE: 3304,
  BUDGET_EXCEEDED: 3401,
  AUTHORISATION_FAILED: 3402,
  AMOUNT_NOT_ALLOWED: 3403,
  PLEDGE_REFUSED: 3501,
  CONTACT_UNKNOWN: 3601,
  TOO_MANY_REMINDERS: 3602,
  SERVER_ERROR: 3900,
} as const;

/** A refusal: becomes the failure envelope with this code and message. */
export class MethodFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Extra fields of the envelope (the pledge methods add `result`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface SchoolRow {
  id: number;
  domain: string;
  name: string;
  school_type: string;
  shop_enabled: number;
  allow_amount_override: number;
  requires_authorisation: number;
  time_zone: string | null;
}

export interface Country {
  code: CountryCode;
  db: Db;
}

export interface MethodContext<P extends ParamTable = ParamTable> {
  country: Country;
  db: Db;
  /** The parameters the method takes, as its schema let them through. */
  query: Query<P>;
  /** The session's user: present for every method that needs a session. */
  user: UserRow;
  /** Hash of the session id sent (the website link is tied to the session). */
  sessionHash: string;
  /** Absolute base of this country's API on the requested host, ending in "/". */
  apiBase: string;
  /** Request time in milliseconds. */
  now: number;
  /** The caller's network address. */
  address: string;
  /** Counts wrong passwords (see checkAccountPassword). */
  guard: PasswordGuard;
  /** Gives and checks the tokens of phones that have logged in. */
  deviceTokens: DeviceTokens;
  settings: Settings;
}

/** Knobs that the methods and the website read. */
export interface Settings {
  oldestStableAppVersion: string | undefined;
  session: SessionLifetime;
  passwordCost: number;
  /** Password reminders sent to one contact within `reminderWindowSeconds`, at most. */
  reminderLimit: number;
  /** Reminders asked for from one network address within `reminderWindowSeconds`, at most. */
  addressReminderLimit: number;
  reminderWindowSeconds: number;
  /** The partner code that signed website links must carry. */
  partnerCode: string;
  bounds: Bounds;
}

export type PublicContext<P extends ParamTable = ParamTable> = Omit<MethodContext<P>, 'user' | 'sessionHash'>;

type Answer<A> = A | Promise<A>;

/** A method that needs a session whose user has one of `roles`. */
export interface SessionMethod<A, P extends ParamTable = ParamTable> {
  roles: readonly UserTypeText[];
  params?: P;
  /** Refusals repeat their message in `result`, which the app shows (the pledge changes). */
  resultInRefusals?: true;
  handle(ctx: MethodContext<P>): Answer<A>;
}

/** A method that answers without a session. */
export interface PublicMethod<A, P extends ParamTable = ParamTable> {
  roles: 'public';
  params?: P;
  resultInRefusals?: undefined;
  handle(ctx: PublicContext<P>): Answer<A>;
}

export type MethodSpec<A = unknown> = SessionMethod<A> | PublicMethod<A>;

export type MethodTable = { [M in ApiMethodName]: MethodSpec<ApiMethodAnswers[M]> };

/** A method with its parameters: the handler reads them typed as `params` describes them. */
export function method<A, P extends ParamTable = Record<never, never>>(spec: PublicMethod<A, P>): PublicMethod<A, P>;
export function method<A, P extends ParamTable = Record<never, never>>(spec: SessionMethod<A, P>): SessionMethod<A, P>;
export function method(spec: MethodSpec): MethodSpec {
  return spec;
}

export const ANY_ROLE = ['USER', 'GUARDIAN', 'STAFF', 'ADMIN'] as const;
export const STUDENT = ['USER'] as const;
export const STAFF = ['STAFF', 'ADMIN'] as const;
export const GUARDIAN = ['GUARDIAN'] as const;

export function school(db: Db, id: number): SchoolRow {
  return db.prepare('SELECT * FROM schools WHERE id = ?').get(id) as SchoolRow;
}

/** The time zone of the user's school: its own, or its country's. */
export function schoolTimeZone(ctx: Pick<MethodContext, 'country' | 'db' | 'user'>): string {
  return school(ctx.db, ctx.user.school_id).time_zone ?? COUNTRY_TIME_ZONES[ctx.country.code];
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The key under which wrong passwords of an account are counted, whichever method checked them. */
export function accountKey(country: Country, domain: string, username: string): string {
  return `${country.code}:${domain.toLowerCase()}:${username.toLowerCase()}`;
}

/**
 * Whether `password` is the user's own (asked for purchases and large
 * rewards); wrong ones count as failed logins do, on the device token of the
 * session's login while it lives.
 */
export function checkAccountPassword(ctx: MethodContext, password: string): Promise<boolean> {
  const { country, db, user } = ctx;
  const account = accountKey(country, school(db, user.school_id).domain, user.username);
  const token = ctx.deviceTokens.ofSession(db, ctx.sessionHash, ctx.now);
  return ctx.guard.attempt({ account, address: ctx.address, known: true, token }, ctx.now, () =>
    verifyPassword(password, user.password_hash),
  );
}

/** "Mr Jones": the title and surname, or the full name when there is no title. */
export function displayName(user: Pick<UserRow, 'title' | 'first_name' | 'last_name'>): string {
  return user.title ? `${user.title} ${user.last_name}` : `${user.first_name} ${user.last_name}`.trim();
}

/** The time of the student's latest reward, or null. */
export function lastRewarded(db: Db, studentId: number): number | null {
  const row = db
    .prepare("SELECT MAX(created_at) AS at FROM transactions WHERE student_id = ? AND reason_type = 'REWARD'")
    .get(studentId) as { at: number | null };
  return row.at;
}
