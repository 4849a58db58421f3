import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMethodName } from '../../../src/core/transport/apiAnswers';
import { generalMethods } from '../../../server/api/general';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, loggedIn, type ParamValue } from '../support/api';
import { describeBadValues } from '../support/badValues';

describe('what the methods answer', () => {
  let server: TestServer;
  const clients = new Map<string, ApiClient>();

  beforeAll(async () => {
    server = await startTestServer({ oldestStableAppVersion: '1.2.0' });
    for (const name of ['amy.lee', 'mr.jones', 'pat.lee']) clients.set(name, await loggedIn(server.url, name));
    clients.set('public', new ApiClient(server.url));
  });
  afterAll(() => server.close());

  type Row = [method: ApiMethodName, account: string, params: Record<string, ParamValue>, fields: string[]];

  // Changing methods come last, so the reading ones see the seed.
  const rows: Row[] = [
    ['App.getOldestStableAppVersion', 'public', {}, ['version']],
    ['Organisations.isShopEnabled', 'amy.lee', {}, ['enabled']],
    ['Alerts.get', 'amy.lee', { user_type: 'USER' }, ['alerts']],
    ['Organisations.isRewardAmountOverrideAllowed', 'mr.jones', {}, ['allowed']],
  ];

  // Runs last: some rows change the seed.
  describe('every method answers with the fields the app reads', () => {
    it('covers every method of the group', () => {
      const tested = new Set<string>(rows.map(([method]) => method));
      expect(Object.keys(generalMethods).filter((m) => !tested.has(m))).toEqual([]);
    });

    it.each(rows)('%s as %s', async (method, account, params, fields) => {
      const answer = await clients.get(account)!.call(method, params);
      expect(answer).not.toHaveProperty('code');
      for (const field of fields) expect(answer).toHaveProperty(field.split('.'));
    });
  });
});

describeBadValues([
  { method: 'Alerts.get', who: 'amy.lee', good: {}, params: { session_id: { kind: 'session id' } } },
  { method: 'Organisations.isShopEnabled', who: 'amy.lee', good: {}, params: { session_id: { kind: 'session id' } } },
  {
    method: 'Organisations.isRewardAmountOverrideAllowed',
    who: 'mr.jones',
    good: {},
    params: { session_id: { kind: 'session id' } },
  },
]);
