/*
 * Calls the general API methods as demo users and checks that the named fields are in their
 * answers, then hands the methods that take a session id to the bad value checks. Both parts are
 * only tables; shared helpers turn them into tests.
 */
import { describe } from 'vitest';
import { generalMethods } from '../../../server/api/general';
import { describeBadValues } from '../support/badValues';
import { demoClients, describeAnswerFields, type AnswerRow } from '../support/methodAnswers';

describe('what the methods answer', () => {
  const clients = demoClients();

  // Changing methods come last, so the reading ones see the seed.
  const rows: AnswerRow[] = [
    ['App.getOldestStableAppVersion', 'public', {}, ['version']],
    ['Organisations.isShopEnabled', 'amy.lee', {}, ['enabled']],
    ['Alerts.get', 'amy.lee', { user_type: 'USER' }, ['alerts']],
    ['Organisations.isRewardAmountOverrideAllowed', 'mr.jones', {}, ['allowed']],
  ];

  // Runs last: some rows change the seed.
  describeAnswerFields(generalMethods, rows, clients);
});

// App.getOldestStableAppVersion has no row here, as its row above calls it as 'public'.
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
