import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METHODS } from '../../server/api/index';
import { buildServer } from '../../server/app';
import { databasePath } from '../../server/db';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';

/** Seeded, so that a failure can be run again: FUZZ_SEED=<seed> npx vitest run --project server tests/server/fuzz.test.ts */
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_103);
const CASES_PER_METHOD = 40;

/** A small, fast generator of numbers in [0, 1) from a seed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const random = generator(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/** Values a method might take, or nearly: so that the fuzz gets past the first checks as often as not. */
const LIKELY = [
  '1',
  '2',
  '5',
  '22',
  '0',
  '',
  ' 3 ',
  '40',
  '01/03/2030',
  '15/03/2030',
  'quopa123',
  'Homework',
  'ANDROID',
];
const ODD = ['-1', '1e3', '0x10', '1.5', 'NaN', 'Infinity', '9'.repeat(30), '%', '&', '=', '[]', '"', "' OR 1=1 --"];
const PIECES = [
  'a',
  'Z',
  '7',
  ' ',
  '.',
  '@',
  '"',
  "'",
  '<b>',
  '&amp;',
  '*',
  '%',
  '\\',
  '/',
  '(',
  'NEAR(',
  ' OR ',
  '-',
  '_',
  '\u0000',
  '\u0001',
  '\u0007',
  '\t',
  '\n',
  '\r',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u009f',
  '\u00a0',
  '\u200b',
  '\u202e',
  '\u2066',
  '\ufeff',
  '\ufffd',
  '\ud800',
  '\udfff',
  '😀',
  'é',
  'ß',
  'ق',
];
const LENGTHS = [0, 1, 2, 3, 5, 20, 99, 100, 101, 255, 256, 500, 501, 1001, 2001, 4097];

function text(): string {
  const length = pick(LENGTHS);
  let out = '';
  while (out.length < length)
    out += random() < 0.5 ? pick(PIECES) : String.fromCharCode(32 + Math.floor(random() * 95));
  return out;
}

function value(): string {
  const r = random();
  return r < 0.2 ? pick(LIKELY) : r < 0.35 ? pick(ODD) : text();
}

/** Values the methods take, by parameter name. */
const GOOD: Record<string, string | string[]> = {
  username: 'amy.lee',
  domain: 'greenfield',
  password: 'quopa123',
  contact: 'd.jones@greenfield.example',
  platform: 'ANDROID',
  token: 'device-token',
  email: 'amy@example.com',
  mobile: '07123 123123',
  num_transactions: '10',
  offset: '0',
  max: '10',
  display: '10',
  page: '0',
  category_id: '',
  tag: '',
  transactions_id: '22',
  help_requests_id: '1',
  organisations_id: '1',
  search: 'lee',
  item_id: '1',
  shop_goods_id: '1',
  lists_id: '1',
  list_id: '3',
  groups_id: '1',
  user_ids: ['5', '6'],
  amount: '5',
  award_category: 'Homework',
  reason_text: 'Well done',
  child_id: '1',
  pledges_id: '1',
  pledge_id: '1',
  quopas_goal: '40',
  start_date: '01/03/2030',
  end_date: '15/03/2030',
  pledge_description: 'A day at the zoo',
};

const KEY_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** A new key of the form the app makes. */
const requestKey = () => Array.from({ length: 22 }, () => pick([...KEY_CHARACTERS])).join('');

/**
 * Query pairs for a method: one or two of its parameters (or a name it does not
 * take) sent as a random value, list, repeat or not at all, the others as they
 * should be, so that the request reaches the method with the odd one.
 */
function pairs(names: string[]): [string, string][] {
  const all = [...names, pick(['user_type', 'x', '__proto__', 'constructor', 'user_ids', 'request_key'])];
  const odd = new Set([pick(all), ...(random() < 0.3 ? [pick(all)] : [])]);
  const out: [string, string][] = [];
  for (const name of all) {
    const good = GOOD[name];
    const r = random();
    if (good !== undefined && !odd.has(name)) {
      if (Array.isArray(good)) for (const item of good) out.push([`${name}[]`, item]);
      else out.push([name, good]);
    } else if (r < 0.1) continue;
    else if (r < 0.75) out.push([name, value()]);
    else if (r < 0.9) for (let i = Math.floor(random() * 4); i > 0; i--) out.push([`${name}[]`, value()]);
    else out.push([name, value()], [name, value()]);
  }
  return out.sort(() => random() - 0.5);
}

/** Bytes that a query string may hold but that decode to nothing sound. */
const RAW = ['%', '%ZZ', '%C0%80', '%ED%A0%80', '%FF', 'a[]', '[]=x', '=x', '&&&', 'a=%00%00'];

/** The demo accounts of each role: a student without and one with a purchase password. */
const ACCOUNTS = { USER: ['amy.lee', 'leo.park'], STAFF: ['mr.jones'], ADMIN: ['ms.patel'], GUARDIAN: ['pat.lee'] };

/** Whether the text holds a control character; tabs and line breaks count only in a text of one line. */
function hasControl(text: string, manyLines: boolean): boolean {
  return [...text].some((c) => {
    const code = c.codePointAt(0)!;
    if (manyLines && (c === '\t' || c === '\n' || c === '\r')) return false;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });
}

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quopa-fuzz-'));
  // Guessing limits far away: the fuzz is about parameters, not about passwords.
  const far = 1_000_000;
  app = await buildServer({
    dataDir,
    passwordCost: 1024,
    guessLimits: {
      accountSlowdownAfter: far,
      accountLockAfter: far,
      addressSlowdownAfter: far,
      addressLockAfter: far,
      lockSeconds: 1,
    },
    reminderLimit: far,
    addressReminderLimit: far,
  });
});
afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function get(path: string) {
  const response = await app.inject({ method: 'GET', url: path });
  let answer: { status?: string; code?: number; user_data?: { session_id?: string } } | undefined;
  try {
    answer = response.json();
  } catch {
    answer = undefined;
  }
  return { status: response.statusCode, answer };
}

async function session(username: string): Promise<string> {
  const login = await get(`/api/uk/Users.doLogin?username=${username}&password=quopa123&domain=greenfield`);
  return login.answer!.user_data!.session_id!;
}

describe(`a fuzz of every method's parameters (seed ${SEED}, ${CASES_PER_METHOD} requests a method)`, () => {
  it('never answers with a fault, and always with a JSON answer', { timeout: 120_000 }, async () => {
    const faults: string[] = [];
    let sent = 0;
    for (const [method, spec] of Object.entries(METHODS) as [ApiMethodName, (typeof METHODS)[ApiMethodName]][]) {
      const names = Object.keys(spec.params ?? {});
      const accounts = spec.roles === 'public' ? [] : spec.roles.flatMap((role) => ACCOUNTS[role]);
      for (let n = 0; n < CASES_PER_METHOD; n++) {
        const account = accounts.length > 0 ? pick(accounts) : undefined;
        const q = new URLSearchParams(pairs(names));
        // A session of the right role, so that the fuzz reaches the method (ended ones are opened again).
        if (account && random() < 0.9) q.set('session_id', await session(account));
        if (random() < 0.5) q.set('request_key', random() < 0.8 ? requestKey() : value());
        const query = q.toString() + (random() < 0.15 ? `&${pick(RAW)}` : '');
        const { status, answer } = await get(`/api/uk/${method}?${query}`);
        sent++;
        if (status !== 200 || answer === undefined || answer.code === 3900) {
          faults.push(`${method}?${query.slice(0, 300)} → HTTP ${status} ${JSON.stringify(answer)?.slice(0, 200)}`);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(sent).toBe(Object.keys(METHODS).length * CASES_PER_METHOD);
  });

  it('leaves no control character in a text it stored, and no pledge without a word', () => {
    const db = new Database(databasePath(dataDir, 'uk'), { readonly: true });
    try {
      const texts = [
        ...db.prepare('SELECT pledge_text FROM pledges').pluck().all(),
        ...db.prepare('SELECT reason_text FROM transactions').pluck().all(),
      ] as string[];
      const lines = [
        ...db.prepare('SELECT email FROM users').pluck().all(),
        ...db.prepare('SELECT mobile FROM users').pluck().all(),
        ...db.prepare('SELECT token FROM push_registrations WHERE token IS NOT NULL').pluck().all(),
      ] as string[];
      expect(texts.filter((t) => hasControl(t, true))).toEqual([]);
      expect(lines.filter((t) => hasControl(t, false))).toEqual([]);
      const pledges = db.prepare('SELECT pledge_text FROM pledges').pluck().all() as string[];
      expect(pledges.filter((t) => !/[^\s\p{Cf}]/u.test(t))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
