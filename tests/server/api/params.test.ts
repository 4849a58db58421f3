/*
 * Checks how the server reads raw parameters, through methods that happen to take them: which
 * characters a text may hold, and how ids and counts may be written. All tests share one server
 * and three logged-in users. That works because they only read, or send pledges that are refused,
 * so nothing they do changes what another test sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { UK, loggedIn, type ApiClient } from '../support/api';

let server: TestServer;
let jones: ApiClient;
let amy: ApiClient;
let pat: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  jones = await loggedIn(server.url, 'mr.jones');
  amy = await loggedIn(server.url, 'amy.lee');
  pat = await loggedIn(server.url, 'pat.lee');
});
afterAll(() => server.close());

/**
 * Names a character by its code point, such as U+000B for 0x0b, so that invisible characters can
 * be told apart in the test names.
 */
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * Both ends are included, hence the + 1: range(0x0e, 0x10) gives 14, 15 and 16.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every control the texts refuse, and the characters just beside each range of them, which they take. */
const REFUSED_IN_ANY_TEXT = [...range(0x00, 0x08), 0x0b, 0x0c, ...range(0x0e, 0x1f), ...range(0x7f, 0x9f)]
  .concat(range(0x202a, 0x202e), range(0x2066, 0x2069))
  .map((code) => [hex(code), code] as const);
/**
 * Tab, line feed and carriage return stand apart because the answer depends on the field: a text
 * of one line refuses them, one of several lines takes them.
 */
const LINE_BREAKS = [0x09, 0x0a, 0x0d].map((code) => [hex(code), code] as const);
/**
 * The last one lies above 0xffff, so the texts are built with String.fromCodePoint;
 * String.fromCharCode would cut it down to 0xf600.
 */
const TAKEN = [0x20, 0x7e, 0xa0, 0x200e, 0x200f, 0x2029, 0x202f, 0x2065, 0x206a, 0x1f600].map(
  (code) => [hex(code), code] as const,
);

describe('the characters of a text', () => {
  // The search: a text of one line.
  const search = (code: number) =>
    jones.call('Users.searchForUser', { organisations_id: 1, search: `le${String.fromCodePoint(code)}e` });
  // A pledge's text, which may run over several lines; with markup in it the pledge rules refuse it after its schema.
  const pledge = (code: number) =>
    pat.call('Guardians.addPledge', {
      child_id: UK.amy,
      quopas_goal: '40',
      start_date: '01/03/2030',
      end_date: '15/03/2030',
      pledge_description: `Zoo<b${String.fromCodePoint(code)}`,
    });

  it.each([...REFUSED_IN_ANY_TEXT, ...LINE_BREAKS])('a text of one line refuses %s', async (_name, code) => {
    expect(await search(code)).toMatchObject({ code: 3002, message: 'Missing or invalid parameter "search".' });
  });

  // The character sits inside the word, where trimming cannot remove it. An empty result means
  // that the search ran and kept it; if it were dropped, the search would be for 'lee'.
  it.each(TAKEN)('a text of one line takes %s', async (_name, code) => {
    expect(await search(code)).toEqual({ results: [] });
  });

  it.each(REFUSED_IN_ANY_TEXT)('a text of several lines refuses %s', async (_name, code) => {
    expect(await pledge(code)).toMatchObject({
      code: 3002,
      result: 'Missing or invalid parameter "pledge_description".',
    });
  });

  // Code 3501 is the markup rule's answer to '<b', reached only once the parameter check has let
  // the text through. So the refusal proves that the character was taken, without storing a
  // pledge.
  it.each([...LINE_BREAKS, ...TAKEN])('a text of several lines takes %s', async (_name, code) => {
    expect(await pledge(code)).toMatchObject({ code: 3501, result: expect.stringContaining('plain text') });
  });
});

describe('whole numbers', () => {
  // Blanks around the id and leading zeros are ignored, up to 15 characters: 13 zeros and '22'
  // pass, while 14 zeros and '22' are refused below.
  it.each(['22', ' 22 ', '0022', `${'0'.repeat(13)}22`])('take the id %j', async (sent) => {
    const answer = await amy.call('Users.getTransaction', { transactions_id: sent });
    expect(answer).toMatchObject({ transaction: { transactions_id: UK.amyReward } });
  });

  // JavaScript's Number would read '22.0' and '+22' as 22, so it is the written form that is
  // refused here. The Arabic-Indic digits also spell 22, but only 0 to 9 count.
  it.each([`${'0'.repeat(14)}22`, '22.0', '+22', '2 2', '٢٢', '0'])('refuse the id %j', async (sent) => {
    expect(await amy.call('Users.getTransaction', { transactions_id: sent })).toMatchObject({
      code: 3002,
      message: 'Missing or invalid parameter "transactions_id".',
    });
  });

  // An empty or blank count falls back to 10, whereas '0' is a real count and gives no
  // transactions. The default case needs at least 10 transactions for Amy in the seed.
  it.each([
    ['', 10],
    [' ', 10],
    ['0', 0],
    ['3', 3],
    [' 003 ', 3],
  ])('take the count %j as %d', async (sent, count) => {
    const answer = await amy.ok('Users.getLastTransactions', { num_transactions: sent });
    expect(Object.keys(answer.user_data)).toHaveLength(count);
  });

  it.each(['', ' '])('leave an optional id out when it is %j', async (sent) => {
    expect(await amy.ok('Shop.getItems', { display: 100, page: 0, category_id: sent, tag: '' })).toHaveProperty(
      'items',
    );
  });
});
