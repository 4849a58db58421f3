import type { ApiMethodAnswers, ApiMethodName, UserTypeText } from '../../src/core/transport/apiAnswers';
import type { Db } from '../db';
import type { DeviceTokens } from '../deviceTokens';
import type { Bounds, PasswordGuard } from '../limits';
import { verifyPassword } from '../passwords';
import { COUNTRY_TIME_ZONES } from '../schoolTime';
import type { CountryCode } from '../seed';
import type { SessionLifetime } from '../sessions';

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

/** A row of `users`. */
export interface UserRow {
  id: number;
  school_id: number;
  username: string;
  user_type: UserTypeText;
  title: string;
  first_name: string;
  last_name: string;
  gender: string;
  guid: string;
  password_hash: string;
  slip_password_hash: string | null;
  email: string;
  mobile: string;
  year: string;
  tutor_group: string | null;
  staff_type: string;
  quopas_current: number;
  quopas_total: number;
  in_gold_club: number;
  purchase_password_required: number;
  weekly_budget: number;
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

/** Query parameters: plain values, and lists sent as `name[]` pairs (kept under `name`). */
export class Params {
  private readonly values = new Map<string, string>();
  private readonly lists = new Map<string, string[]>();

  constructor(query: string) {
    for (const [key, value] of new URLSearchParams(query)) {
      if (key.endsWith('[]')) {
        const name = key.slice(0, -2);
        this.lists.set(name, [...(this.lists.get(name) ?? []), value]);
      } else if (!this.values.has(key)) {
        this.values.set(key, value);
      }
    }
  }

  /** The value as sent, or the empty text. */
  text(name: string): string {
    return this.values.get(name) ?? '';
  }

  list(name: string): string[] {
    return this.lists.get(name) ?? [];
  }

  /** A whole number written in decimal, or a failure naming the parameter. */
  id(name: string): number {
    const value = wholeNumber(this.text(name));
    if (value === null || value < 1)
      throw new MethodFailure(Codes.INVALID_PARAMETER, `Missing or invalid parameter "${name}".`);
    return value;
  }

  /** Like `id`, but a missing value gives `fallback`, and zero is allowed. */
  count(name: string, fallback: number): number {
    if (this.text(name).trim() === '') return fallback;
    const value = wholeNumber(this.text(name));
    if (value === null) throw new MethodFailure(Codes.INVALID_PARAMETER, `Missing or invalid parameter "${name}".`);
    return value;
  }
}

/** A non-negative whole number in plain decimal, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}

export interface Country {
  code: CountryCode;
  db: Db;
}

export interface MethodContext {
  country: Country;
  db: Db;
  params: Params;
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
  settings: MethodSettings;
}

/** Knobs that some methods read. */
export interface MethodSettings {
  oldestStableAppVersion: string | undefined;
  session: SessionLifetime;
  passwordCost: number;
  /** Password reminders sent to one contact within `reminderWindowSeconds`, at most. */
  reminderLimit: number;
  /** Reminders asked for from one network address within `reminderWindowSeconds`, at most. */
  addressReminderLimit: number;
  reminderWindowSeconds: number;
  bounds: Bounds;
}

export type PublicContext = Omit<MethodContext, 'user' | 'sessionHash'>;

type Answer<M extends ApiMethodName> = ApiMethodAnswers[M] | Promise<ApiMethodAnswers[M]>;

/** A method that needs a session whose user has one of `roles`. */
export interface SessionMethod<M extends ApiMethodName> {
  roles: readonly UserTypeText[];
  handle(ctx: MethodContext): Answer<M>;
}

/** A method that answers without a session. */
export interface PublicMethod<M extends ApiMethodName> {
  roles: 'public';
  handle(ctx: PublicContext): Answer<M>;
}

export type MethodSpec<M extends ApiMethodName> = SessionMethod<M> | PublicMethod<M>;

export type MethodTable = { [M in ApiMethodName]: MethodSpec<M> };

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
