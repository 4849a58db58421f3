import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../../../server/db';
import type { ApiMethodName } from '../../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, loggedIn, query, type ParamValue } from './api';

/** How a bad value is sent: as a value, as a list of `name[]` pairs, the name twice, or not at all. */
export type Sent = string | { list: string[] } | { twice: [string, string] } | 'left out';

/** The kinds of parameter the methods take, each with the values none of them takes. */
export type Kind =
  | { kind: 'id' }
  | { kind: 'optional id' }
  | { kind: 'count' }
  | { kind: 'ids'; most: number }
  | { kind: 'text'; longest: number }
  | { kind: 'lines'; longest: number }
  | { kind: 'request key' }
  | { kind: 'session id' };

const CONTROLS: [string, string][] = [
  ['a NUL', 'ab\u0000c'],
  ['a bell', 'ab\u0007c'],
  ['an escape sequence', '\u001b[31mab'],
  ['a delete', 'ab\u007f'],
  ['a control of the upper range', 'ab\u0085c'],
];

const NUMBER_FORMS: [string, Sent][] = [
  ['a word', 'ten'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['exponent form', '1e3'],
  ['hexadecimal', '0x10'],
  ['sixteen digits', '1'.repeat(16)],
  ['a NUL after the number', '1\u0000'],
  ['a list', { list: ['1'] }],
  ['the name twice', { twice: ['1', '1'] }],
];

export function badValues(kind: Kind): [string, Sent][] {
  switch (kind.kind) {
    case 'id':
      return [['left out', 'left out'], ['blank', ''], ['zero', '0'], ...NUMBER_FORMS];
    case 'optional id':
      return [['zero', '0'], ...NUMBER_FORMS];
    case 'count':
      return NUMBER_FORMS;
    case 'ids':
      return [
        ['left out', 'left out'],
        ['a value instead of a list', '5'],
        ['an item that is no id', { list: ['5', 'x'] }],
        ['an item of zero', { list: ['0'] }],
        ['a NUL in an item', { list: ['5\u0000'] }],
        ['more items than one change takes', { list: Array.from({ length: kind.most + 1 }, (_, i) => String(i + 1)) }],
      ];
    case 'text':
      return [
        ...CONTROLS,
        ['a line break', 'ab\ncd'],
        ['a tab', 'ab\tcd'],
        ['one character too many', 'x'.repeat(kind.longest + 1)],
        ['a list', { list: ['ab'] }],
        ['the name twice', { twice: ['ab', 'ab'] }],
      ];
    case 'lines':
      return [
        ...CONTROLS,
        ['one character too many', 'x'.repeat(kind.longest + 1)],
        ['a list', { list: ['ab'] }],
        ['the name twice', { twice: ['ab', 'ab'] }],
      ];
    case 'request key':
      return [
        ['a short key', 'short'],
        ['a character too many', 'a'.repeat(23)],
        ['padding', `${'a'.repeat(21)}=`],
        ['a NUL', `${'a'.repeat(21)}\u0000`],
        ['a list', { list: ['a'.repeat(22)] }],
        ['the name twice', { twice: ['a'.repeat(22), 'b'.repeat(22)] }],
      ];
    case 'session id':
      return [
        ['left out', 'left out'],
        ['a NUL', 'ab\u0000'],
        ['a list', { list: ['ab'] }],
        ['the name twice', { twice: ['ab', 'ab'] }],
        ['a very long one', 'a'.repeat(2000)],
      ];
  }
}

/** The query: the good values, with `name` sent as `sent` instead. */
export function queryWith(good: Record<string, ParamValue>, name: string, sent: Sent): string {
  const rest = Object.fromEntries(Object.entries(good).filter(([other]) => other !== name));
  const q = new URLSearchParams(query(rest));
  if (typeof sent === 'string') {
    if (sent !== 'left out') q.append(name, sent);
  } else if ('list' in sent) {
    for (const item of sent.list) q.append(`${name}[]`, item);
  } else {
    for (const item of sent.twice) q.append(name, item);
  }
  return q.toString();
}

/** A method, who calls it, values it takes, and the kinds of its parameters (with the refusal when not the usual). */
export interface BadValueCase {
  method: ApiMethodName;
  who: string;
  good: Record<string, ParamValue>;
  params: Record<string, Kind & { message?: string }>;
  /** The method repeats its refusals' message in `result`. */
  result?: true;
}

/** A server seeded afresh for the enclosing block, with the callers of the cases logged in. */
function seededFor(cases: BadValueCase[]) {
  let server: TestServer;
  const clients = new Map<string, ApiClient>();
  beforeAll(async () => {
    server = await startTestServer();
    for (const who of new Set(cases.map((c) => c.who))) {
      clients.set(who, who === 'public' ? new ApiClient(server.url) : await loggedIn(server.url, who));
    }
  });
  afterAll(() => server.close());
  return { server: () => server, clients };
}

/**
 * For every parameter of every method given, each value its kind refuses is
 * answered with a refusal (HTTP 200, 3002 and a message that names the
 * parameter; a session id: 3201) and changes nothing.
 */
export function describeBadValues(cases: BadValueCase[]): void {
  describe('malformed parameters', () => {
    const { server, clients } = seededFor(cases);

    /** What a change could have written: every table but the sessions, whose last use each call moves. */
    function written(): string {
      const db = new Database(databasePath(server().dataDir, 'uk'), { readonly: true });
      try {
        const tables = db
          .prepare(
            "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'student_search%' AND name != 'sessions' ORDER BY name",
          )
          .pluck()
          .all() as string[];
        return JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM "${table}"`).all()));
      } finally {
        db.close();
      }
    }
    let before: string;
    beforeAll(() => {
      before = written();
    });

    const rows = cases.flatMap(({ method, who, good, params, result }) =>
      Object.entries(params).flatMap(([name, kind]) =>
        badValues(kind).map(([label, sent]) => ({ method, who, good, name, kind, label, sent, result })),
      ),
    );

    it.each(rows)(
      '$method refuses $name ($kind.kind): $label',
      async ({ method, who, good, name, kind, sent, result }) => {
        const client = clients.get(who)!;
        const all = kind.kind === 'session id' ? good : { ...good, session_id: client.sessionId };
        const response = await fetch(`${server().url}/api/uk/${method}?${queryWith(all, name, sent)}`);
        expect(response.status).toBe(200);
        const answer: unknown = await response.json();
        if (kind.kind === 'session id') {
          expect(answer).toMatchObject({ status: 'failure', code: 3201 });
          return;
        }
        const message = kind.message ?? `Missing or invalid parameter "${name}".`;
        expect(answer).toEqual({ status: 'failure', code: 3002, message, ...(result ? { result: message } : {}) });
      },
    );

    it('writes nothing for any of them', () => {
      expect(written()).toBe(before);
    });
  });

  const longestRows = cases.flatMap(({ method, who, good, params }) =>
    Object.entries(params).flatMap(([name, kind]) =>
      (kind.kind === 'text' || kind.kind === 'lines') && kind.message === undefined
        ? [{ method, who, good, name, longest: kind.longest }]
        : [],
    ),
  );
  // Texts as long as they may be are taken (the method may refuse them for what they say, not for their form).
  if (longestRows.length > 0)
    describe('the longest texts', () => {
      const { server, clients } = seededFor(cases);

      it.each(longestRows)(
        '$method takes $name of $longest characters',
        async ({ method, who, good, name, longest }) => {
          const client = clients.get(who)!;
          const sent = { ...good, session_id: client.sessionId };
          const response = await fetch(
            `${server().url}/api/uk/${method}?${queryWith(sent, name, 'x'.repeat(longest))}`,
          );
          expect(response.status).toBe(200);
          expect(await response.json()).not.toMatchObject({ message: `Missing or invalid parameter "${name}".` });
        },
      );
    });
}
