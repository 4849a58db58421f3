/**
 * No statement of the server reads a whole table that grows with a school:
 * every statement the server prepares while the methods below run is
 * explained by SQLite, and a plan that scans such a table fails. Every place
 * in server/ that prepares a statement must be reached by these calls, so a
 * new statement cannot slip past unexplained.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { ApiClient, UK, loggedIn, type ParamValue } from './support/api';

const ROOT = resolve(import.meta.dirname, '../..');
const SERVER = join(ROOT, 'server/');

/** Tables that may be read whole, and why. */
const WHOLE_READS_ALLOWED: Record<string, string> = {
  sqlite_master: 'the schema: a row per table, index and trigger, looked at when a database opens',
};
/** Places whose statements no request runs, and why. */
const NOT_ASKED_BY_REQUESTS: Record<string, string> = {
  'server/seed.ts': 'writes the demo schools once, when a data folder is made',
};

/** Where in server/ a statement is prepared: "server/api/users.ts:42". */
function preparingPlaces(): string[] {
  const places: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.ts')) {
        const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
        const find = (node: ts.Node) => {
          if (
            ts.isCallExpression(node) &&
            ts.isPropertyAccessExpression(node.expression) &&
            node.expression.name.text === 'prepare'
          ) {
            const { line } = source.getLineAndCharacterOfPosition(node.expression.name.getStart());
            places.push(`${relative(ROOT, path)}:${line + 1}`);
          }
          ts.forEachChild(node, find);
        };
        find(source);
      }
    }
  };
  visit(SERVER);
  return places;
}

interface Prepared {
  db: Database.Database;
  sql: string;
}

/** Statements prepared while the calls ran, by the place in server/ that prepared them. */
const prepared = new Map<string, Prepared[]>();
const prepare = Database.prototype.prepare;

function placeOf(stack: string): string | undefined {
  for (const line of stack.split('\n').slice(1)) {
    const match = /(\/[\w/.-]+\.ts):(\d+):\d+/.exec(line);
    if (match?.[1]!.startsWith(SERVER)) return `${relative(ROOT, match[1]!)}:${match[2]}`;
  }
  return undefined;
}

let server: TestServer;

// Each call reads or writes what a method may; together they reach every statement of the server. Changes carry a
// key of their own.
const CALLS: [account: string, method: ApiMethodName, params: Record<string, ParamValue>][] = [
  ['public', 'App.getOldestStableAppVersion', {}],
  ['public', 'Users.sendPasswordReminder', { contact: 'd.jones@greenfield.example' }],
  ['public', 'Users.sendPasswordReminder', { contact: '+44 7700 900123' }],
  ['amy.lee', 'Users.getSharedSecret', {}],
  ['amy.lee', 'Users.getMobileAppSummary', {}],
  ['amy.lee', 'Organisations.isShopEnabled', {}],
  ['amy.lee', 'Users.getSummary', {}],
  ['amy.lee', 'Users.getScreenMessages', {}],
  ['amy.lee', 'Alerts.get', {}],
  ['amy.lee', 'Users.getLastTransactions', { num_transactions: 10 }],
  ['amy.lee', 'Users.getTransaction', { transactions_id: UK.amyReward }],
  ['pat.lee', 'Users.getTransaction', { transactions_id: UK.amyReward }],
  ['amy.lee', 'Users.getAwardCategories', {}],
  ['amy.lee', 'Users.getExtraEarners', {}],
  ['amy.lee', 'Users.getExtraEarner', { help_requests_id: UK.tidyAndHelp }],
  ['amy.lee', 'Shop.getCategories', {}],
  ['amy.lee', 'Shop.getItems', { display: 1000000, page: 0, category_id: '', tag: 'HOT' }],
  ['amy.lee', 'Shop.getItem', { item_id: UK.pen }],
  ['mr.jones', 'Staff.getBudgetData', {}],
  ['mr.jones', 'Staff.getLists', {}],
  ['mr.jones', 'Staff.getTutorYearLists', {}],
  // A long text, and short ones that the first students in name order do not answer.
  ['mr.jones', 'Users.searchForUser', { organisations_id: 1, search: 'lee' }],
  ['mr.jones', 'Users.searchForUser', { organisations_id: 1, search: 'zq' }],
  ['mr.jones', 'Users.searchForUser', { organisations_id: 1, search: 'a' }],
  ['mr.jones', 'Staff.getListStudents', { lists_id: UK.mathsClub }],
  ['mr.jones', 'Staff.getTutorYearListStudents', { list_id: UK.tutorGroup }],
  ['mr.jones', 'Staff.getApplicableAwardCategories', {}],
  ['mr.jones', 'Staff.getApplicableExtraEarners', {}],
  ['mr.jones', 'Organisations.isRewardAmountOverrideAllowed', {}],
  ['mr.jones', 'Staff.isAuthorisationRequiredForRewards', {}],
  ['mr.jones', 'Users.getTransactionsIssued', { num_transactions: 50, offset: 0 }],
  ['mr.jones', 'Staff.getGroups', {}],
  ['mr.jones', 'Staff.getGroupDetails', { groups_id: UK.houseRed }],
  ['pat.lee', 'Guardians.getChildren', {}],
  ['pat.lee', 'Guardians.getChildTransactions', { child_id: UK.amy, offset: 0, max: 10 }],
  ['pat.lee', 'Guardians.getTransactionComments', { transactions_id: UK.amyReward }],
  ['pat.lee', 'Guardians.getPledges', { child_id: UK.amy }],
  ['amy.lee', 'Users.registerForPushNotifications', { platform: 'ANDROID', token: 'device-token-1' }],
  [
    'amy.lee',
    'Users.updateProfile',
    { email: 'amy@example.com', mobile: '07123 123123', request_key: 'k1'.padStart(22, 'q') },
  ],
  ['amy.lee', 'Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: '', request_key: 'k2'.padStart(22, 'q') }],
  [
    'mr.jones',
    'Staff.rewardStudents',
    {
      user_ids: [UK.amy],
      amount: 5,
      award_category: 'Homework',
      reason_text: '',
      password: '',
      request_key: 'k3'.padStart(22, 'q'),
    },
  ],
  // A large reward asks for the password, counted on the device token of the session's login.
  [
    'mr.jones',
    'Staff.rewardStudents',
    {
      user_ids: [UK.amy],
      amount: 100,
      award_category: 'Homework',
      reason_text: '',
      password: 'quopa123',
      request_key: 'k7'.padStart(22, 'q'),
    },
  ],
  [
    'pat.lee',
    'Guardians.addPledge',
    {
      child_id: UK.mia,
      quopas_goal: 50,
      start_date: '01/01/2030',
      end_date: '31/01/2030',
      pledge_description: 'A trip to the zoo',
      request_key: 'k4'.padStart(22, 'q'),
    },
  ],
  [
    'pat.lee',
    'Guardians.modifyPledge',
    {
      pledges_id: UK.amyPledge,
      quopas_goal: 250,
      start_date: '01/01/2030',
      end_date: '28/02/2030',
      pledge_description: 'Cinema',
      request_key: 'k5'.padStart(22, 'q'),
    },
  ],
  ['pat.lee', 'Guardians.deletePledge', { pledge_id: UK.amyPledge, request_key: 'k6'.padStart(22, 'q') }],
  ['amy.lee', 'Users.unregisterForPushNotifications', { platform: 'ANDROID' }],
];

beforeAll(async () => {
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    const place = placeOf(new Error().stack ?? '');
    if (place) prepared.set(place, [...(prepared.get(place) ?? []), { db: this, sql }]);
    return prepare.call(this, sql);
  } as typeof prepare;
  server = await startTestServer();
  const clients = new Map<string, ApiClient>([['public', new ApiClient(server.url)]]);
  for (const name of ['amy.lee', 'mr.jones', 'pat.lee']) clients.set(name, await loggedIn(server.url, name));
  for (const [account, method, params] of CALLS) {
    const answer = await clients.get(account)!.call(method, params);
    expect(answer, method).not.toHaveProperty('code');
  }
  // A phone that has logged in before sends its device token.
  const again = new ApiClient(server.url);
  const first = await again.login('amy.lee');
  const device_token = 'user_data' in first ? first.user_data.device_token! : '';
  const login = { username: 'amy.lee', password: 'quopa123', domain: 'greenfield', device_token };
  expect(await again.call('Users.doLogin', login)).toMatchObject({ user_data: { device_token } });
  // The website's sign-in link checks the secret the app asked for; a shop picture is read by its item.
  const jones = clients.get('mr.jones')!;
  const { sharedSecretData } = await jones.ok('Users.getSharedSecret');
  const { guid } = (await jones.ok('Users.getSummary')).user_data;
  const link = { pc: 'qpamob', pid: jones.sessionId, uid: guid, ts: String(sharedSecretData.timestamp) };
  const sig = createHash('sha256')
    .update(Object.values(link).join('') + sharedSecretData.sharedSecret)
    .digest('hex');
  const query = new URLSearchParams(Object.entries({ ...link, sig }).map(([name, value]) => [`.${name}`, value]));
  expect((await fetch(`${server.url}/site/uk/autologin.php?${query}`)).status).toBe(200);
  expect((await fetch(`${server.url}/api/uk/images/good/${UK.pen}.svg`)).status).toBe(200);
});
afterAll(async () => {
  Database.prototype.prepare = prepare;
  await server.close();
});

/** The tables a statement reads whole: the scans in its plan, by table name (not alias). */
function wholeReads({ db, sql }: Prepared): string[] {
  const aliases = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(
    /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!ON\b|WHERE\b|JOIN\b)(\w+))?/gi,
  ))
    aliases.set(alias ?? table!, table!);
  const parameters = (sql.match(/\?/g) ?? []).length;
  // Plans do not depend on the values: each parameter is bound to null.
  const plan = prepare.call(db, `EXPLAIN QUERY PLAN ${sql}`).all(Array<null>(parameters).fill(null)) as {
    detail: string;
  }[];
  const subqueries = new Set(plan.flatMap(({ detail }) => /^CO-ROUTINE (\w+)/.exec(detail)?.[1] ?? []));
  return plan.flatMap(({ detail }) => {
    const scan = /^SCAN (\w+)(?: VIRTUAL TABLE INDEX (\d+):(\S*))?/.exec(detail);
    if (!scan) return [];
    const [, name, index, constraints] = scan;
    // A subquery is read as far as it goes; the tables in it are explained on their own lines.
    if (subqueries.has(name!)) return [];
    // A virtual table (the search) is asked with a constraint, or read whole.
    if (index !== undefined && (index !== '0' || constraints !== '')) return [];
    return [aliases.get(name!) ?? name!];
  });
}

describe('query plans', () => {
  it('reaches every place in server/ that prepares a statement', () => {
    expect(preparingPlaces().filter((place) => !prepared.has(place))).toEqual([]);
  });

  it('reads no growing table whole', () => {
    const asked = [...prepared].filter(([place]) => !Object.hasOwn(NOT_ASKED_BY_REQUESTS, place.split(':')[0]!));
    const scans = asked.flatMap(([place, statements]) =>
      statements
        .filter(({ sql }) => !/^\s*PRAGMA/i.test(sql))
        .flatMap((statement) =>
          wholeReads(statement)
            .filter((table) => !Object.hasOwn(WHOLE_READS_ALLOWED, table))
            .map((table) => `${place} reads ${table} whole: ${statement.sql.replace(/\s+/g, ' ').trim()}`),
        ),
    );
    expect([...new Set(scans)]).toEqual([]);
  });
});
