/*
 * Checks that the form's validation and the server agree on which mobile numbers and e-mail
 * addresses are acceptable, and that the server keeps them in the expected form. Each row goes
 * through the form's check and then to the server, and an accepted one is read back from the
 * user's summary. The rows change the same user's profile, one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactDetailsErrors } from '../../src/core/student/contactDetails';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { UK, loggedIn, type ApiClient } from './support/api';

let server: TestServer;
let amy: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  amy = await loggedIn(server.url, 'amy.lee');
});
afterAll(() => server.close());

describe('the contact details of an e-voucher', () => {
  // What the form lets through, the server takes; what it refuses, the server refuses too.
  it.each([
    ['07123 123123', 'amy@example.com', '07123 123123'],
    ['call 07123123123 please', 'amy@example.com', '07123123123'],
    ['+44 7123 123 123', ' amy@example.com ', '+44 7123 123 123'],
    ['7123123123', 'amy@example.com', null],
    ['+61 412 345 678', 'amy@example.com', null],
    ['07123 123123', 'amy', null],
    ['07123 123123', 'amy@example', null],
    ['', '', null],
  ])('mobile %j and e-mail %j: kept as %j', async (mobile, email, kept) => {
    // With no password required, the result turns on the mobile number and the e-mail address
    // alone.
    const formTakesIt = contactDetailsErrors({ mobile, email, password: '', passwordRequired: false }).length === 0;
    expect(formTakesIt).toBe(kept !== null);
    const answer = await amy.call('Users.updateProfile', { email, mobile });
    expect(answer).toMatchObject({ status: formTakesIt ? 'success' : 'failure' });
    // A refused row has nothing new to read back. For 'call 07123123123 please' the summary must
    // hold just 07123123123, and an e-mail address must have lost the spaces around it.
    if (kept !== null) {
      expect((await amy.ok('Users.getSummary')).user_data).toMatchObject({ mobile: kept, email: email.trim() });
    }
  });

  it('lets the student buy the e-voucher once the form has taken a mobile number written in a sentence', async () => {
    const student = await loggedIn(server.url, 'amy.lee');
    await student.ok('Users.updateProfile', { email: 'amy@example.com', mobile: 'call 07123123123 please' });
    expect(await student.call('Shop.doPurchaseShopGood', { shop_goods_id: UK.eVoucher, password: '' })).toMatchObject({
      status: 'success',
    });
  });
});
