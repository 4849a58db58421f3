import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMethodName } from '../../../src/core/transport/apiAnswers';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { ApiClient, loggedIn, type ParamValue } from './api';

/** A method, the account that calls it, what it sends, and the fields of its answer that the app reads. */
export type AnswerRow = [method: ApiMethodName, account: string, params: Record<string, ParamValue>, fields: string[]];

/**
 * Clients of amy.lee, mr.jones and pat.lee, and one without a session
 * ("public"), on a server of their own for the tests of the enclosing block.
 */
export function demoClients(): Map<string, ApiClient> {
  const clients = new Map<string, ApiClient>();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ oldestStableAppVersion: '1.2.0' });
    for (const name of ['amy.lee', 'mr.jones', 'pat.lee']) clients.set(name, await loggedIn(server.url, name));
    clients.set('public', new ApiClient(server.url));
  });
  afterAll(() => server.close());
  return clients;
}

/**
 * Every method of `group` but those `coveredElsewhere` has a row, and answers
 * it with the fields the app reads; rows that change the seed come last.
 */
export function describeAnswerFields(
  group: object,
  rows: AnswerRow[],
  clients: Map<string, ApiClient>,
  coveredElsewhere: ApiMethodName[] = [],
): void {
  describe('every method answers with the fields the app reads', () => {
    it('covers every method of the group', () => {
      const tested = new Set<string>([...rows.map(([method]) => method), ...coveredElsewhere]);
      expect(Object.keys(group).filter((m) => !tested.has(m))).toEqual([]);
    });

    it.each(rows)('%s as %s', async (method, account, params, fields) => {
      const answer = await clients.get(account)!.call(method, params);
      expect(answer).not.toHaveProperty('code');
      for (const field of fields) expect(answer).toHaveProperty(field.split('.'));
    });
  });
}
