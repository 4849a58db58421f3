/*
 * Runs a server whose limits are set very low and checks, through its API, that the request past
 * each limit is refused while requests within it still succeed. The tests share that one server
 * and its data, so what one test leaves behind is there for the next. The pledges added for Mia in
 * the pledge test are still kept when the length test begins, which is why that test deletes them
 * before adding its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn } from './support/api';

let server: TestServer;
beforeAll(async () => {
  // Limits this small are reached in a few calls. Twenty characters still leave room for the 16 of
  // 'A day at the zoo', so the pledge test meets the count limit and not the length limit.
  server = await startTestServer({
    bounds: { requestKeysPerSession: 3, pledgesPerChild: 2, pledgeTextLength: 20, commentLength: 10 },
  });
});
afterAll(() => server.close());

/**
 * Sixteen random bytes give 22 characters, so in practice no two calls share a key and each one
 * counts as a new change.
 */
const newKey = () => randomBytes(16).toString('base64url');
const profile = { email: 'amy@example.com', mobile: '07123 123123' };

describe('what one session or user may keep', () => {
  it('keeps a bounded number of request keys per session, and refuses a change with a new key beyond them', async () => {
    const amy = await loggedIn(server.url, 'amy.lee');
    const keys = [newKey(), newKey(), newKey()];
    // The same details are sent three times, yet each new key takes up one of the three places.
    for (const key of keys) await amy.ok('Users.updateProfile', { ...profile, request_key: key });
    // The fourth key comes with a different e-mail address, so that the summary read below shows
    // whether the refused change was stored.
    const refused = await amy.call('Users.updateProfile', {
      ...profile,
      email: 'new@example.com',
      request_key: newKey(),
    });
    expect(refused).toEqual({
      status: 'failure',
      code: 3006,
      message: 'This session has sent too many changes. Please log out and log in again.',
    });
    expect((await amy.ok('Users.getSummary')).user_data.email).toBe('amy@example.com');
    // The repeat of a kept change still gets its answer, and another session has room of its own.
    expect(await amy.call('Users.updateProfile', { ...profile, request_key: keys[0]! })).toMatchObject({
      status: 'success',
    });
    const again = await loggedIn(server.url, 'amy.lee');
    expect(await again.call('Users.updateProfile', { ...profile, request_key: newKey() })).toMatchObject({
      status: 'success',
    });
  });

  it('counts the changes still under way, so that keys sent at once cannot pass the bound together', async () => {
    // Each purchase waits for its password's check, so all eight are under way together; the first three are kept
    // (one bought, two refused for the balance), whatever their outcome.
    const leo = await loggedIn(server.url, 'leo.park');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        leo.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.pen, password: 'quopa123', request_key: newKey() }),
      ),
    );
    // Three of the eight keys fit within the bound, so 8 - 3 = 5 answers must carry the code for
    // too many changes.
    expect(answers.filter((answer) => (answer as { code?: number }).code === 3006)).toHaveLength(5);
  });

  it('keeps a bounded number of pledges per child', async () => {
    const pat = await loggedIn(server.url, 'pat.lee');
    const pledge = (child: number) => ({
      child_id: child,
      quopas_goal: '40',
      start_date: '01/03/2030',
      end_date: '15/03/2030',
      pledge_description: 'A day at the zoo',
    });
    // Amy has one pledge of the demo's at 68 % and one at 0 %: her two.
    const refused = await pat.call('Guardians.addPledge', pledge(UK.amy));
    expect(refused).toMatchObject({
      code: 3501,
      message: 'You can keep at most 2 pledges for a child. Please delete one first.',
      result: 'You can keep at most 2 pledges for a child. Please delete one first.',
    });
    // Mia must have no pledges at this point: two are accepted, the third is refused, and deleting
    // the first makes room for one more.
    const { pledges_id } = await pat.ok('Guardians.addPledge', pledge(UK.mia));
    await pat.ok('Guardians.addPledge', pledge(UK.mia));
    expect(await pat.call('Guardians.addPledge', pledge(UK.mia))).toMatchObject({ code: 3501 });
    await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
    expect(await pat.call('Guardians.addPledge', pledge(UK.mia))).toMatchObject({ result: 'Save Successful' });
  });

  it.each([
    ['a pledge', 'Guardians.addPledge', 20, /^Your pledge can be at most 20 characters long\.$/],
    ['a reward comment', 'Staff.rewardStudents', 10, /^The comment can be at most 10 characters long\.$/],
  ] as const)('bounds the length of %s, refusing one character more', async (_case, method, longest, message) => {
    const text = (length: number) => 'x'.repeat(length);
    const send =
      method === 'Guardians.addPledge'
        ? async (length: number) => {
            const pat = await loggedIn(server.url, 'pat.lee');
            const { pledges } = await pat.ok('Guardians.getPledges', { child_id: UK.mia });
            // Mia's earlier pledges go first, or the limit of two pledges could be what refuses
            // the request instead of the length.
            for (const { pledges_id } of pledges ?? [])
              await pat.ok('Guardians.deletePledge', { pledge_id: pledges_id });
            return pat.call(method, {
              child_id: UK.mia,
              quopas_goal: '40',
              start_date: '01/03/2030',
              end_date: '15/03/2030',
              pledge_description: text(length),
            });
          }
        : async (length: number) =>
            (await loggedIn(server.url, 'mr.jones')).call(method, {
              user_ids: [UK.amy],
              amount: 5,
              reason_title: 'Homework',
              award_category: 'Homework',
              reason_text: text(length),
              password: '',
            });
    expect(await send(longest)).not.toHaveProperty('code');
    // For a pledge 20 characters pass and 21 fail, for a comment 10 pass and 11 fail. Matching the
    // message shows that the length was the reason.
    expect(await send(longest + 1)).toMatchObject({ status: 'failure', message: expect.stringMatching(message) });
  });
});
