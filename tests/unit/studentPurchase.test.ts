/*
 * Follows a shop purchase through its rules: the contact details, the texts shown, and
 * confirmPurchase from the question to its outcome. The server is stubbed and the notices are
 * spied on, so a test plays the student by calling the callbacks collected in confirmAnswers. The
 * promise then resolves to 'bought', 'pending' or 'refused'. When the answer to a purchase is
 * lost, the outcome rests on transactions read afterwards and compared with the newest one known
 * before, so readNewestTransaction has to run first. As setTimeout is faked, delays pass when a
 * test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { contactDetailsErrors } from '../../src/core/student/contactDetails';
import { isValidEmail, mobileNumberIn } from '../../src/shared/contact';
import {
  confirmPurchase,
  purchaseConfirmationText,
  purchaseSuccessMessage,
  readNewestTransaction,
} from '../../src/core/student/purchase';
import { GoogleAnalyticsEventSender } from '../../src/google-analytics/event-sender';
import { Api } from '../../src/core/transport/api';
import { sendStatus } from '../../src/core/areas/sendStatus';
import { NO_ANSWER, settle, stubServer, type FakeAnswer, type ReceivedRequest } from './support/fakeServer';

describe('the contact rules', () => {
  // The number is returned as typed, spaces and brackets included, and without the words around
  // it. It must start with 07 or +447; one digit too few, or two spaces in a row, gives null.
  it.each([
    ['+447123123123', '+447123123123'],
    ['+44 7123 123 123', '+44 7123 123 123'],
    ['07123 123123', '07123 123123'],
    ['(07123) 123 123', '(07123) 123 123'],
    ['07123123123', '07123123123'],
    ['call 07123123123 please', '07123123123'],
    ['7123123123', null],
    ['+44 8123 123 123', null],
    ['0712312312', null],
    ['08123 123123', null],
    ['07123  123123', null],
    ['', null],
  ])('%j holds the mobile number %j', (text, number) => {
    expect(mobileNumberIn(text)).toBe(number);
  });

  it.each([
    ['amy@example.com', true],
    [' amy@example.com ', true],
    ['amy.lee+shop@mail.example.co.uk', true],
    ['', false],
    ['amy', false],
    ['amy@example', false],
    ['amy@@example.com', false],
    ['amy lee@example.com', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j is an e-mail address: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('the contact details form', () => {
  it('lists every error in order', () => {
    // All three errors come back at once, in the order of the fields, rather than stopping at the
    // first.
    expect(contactDetailsErrors({ mobile: '', email: '', password: 'abc', passwordRequired: true })).toEqual([
      'Please enter a valid mobile',
      'Please enter a valid email',
      'Please enter your password',
    ]);
  });

  // An empty password passes while none is required. Once it is required, five characters fail and
  // six pass.
  it.each([
    [{ mobile: '07123123123', email: 'a@b.test', password: '', passwordRequired: false }, []],
    [
      { mobile: '07123123123', email: 'a@b.test', password: '12345', passwordRequired: true },
      ['Please enter your password'],
    ],
    [{ mobile: '07123123123', email: 'a@b.test', password: '123456', passwordRequired: true }, []],
    [
      { mobile: '7123123123', email: 'a@b.test', password: '', passwordRequired: false },
      ['Please enter a valid mobile'],
    ],
    [{ mobile: '07123123123', email: 'x', password: '', passwordRequired: false }, ['Please enter a valid email']],
  ])('%j gives %j', (form, expected) => {
    expect(contactDetailsErrors(form)).toEqual(expected);
  });
});

describe('purchase texts', () => {
  it('builds the confirmation from the item and the balance', () => {
    expect(purchaseConfirmationText({ name: 'Pen', price: 100 }, 250)).toBe(
      'You are buying Pen.\nThis will use 100Q of your 250Q',
    );
  });

  // An unknown supplier gives an empty text. The name 'constructor' is among them because a plain
  // object inherits a property of that name, which a careless lookup would return instead.
  it.each([
    ['SCHOOL', "Contact your school's shop manager about collecting your item."],
    ['QUOPA', 'Your order will be delivered to you at your school within 10 working days.'],
    ['ARGOS', 'Your e-voucher will be available to download from 10am next working day.'],
    ['OTHER', ''],
    ['constructor', ''],
  ])('a %s item ends with %j', (supplier, message) => {
    expect(purchaseSuccessMessage(supplier)).toBe(message);
  });
});

describe('confirmPurchase', () => {
  let requests: ReceivedRequest[];
  // The stub reads this variable at each request, so a test can still change the answer after
  // beforeEach has run.
  let answer: FakeAnswer;
  // One callback for each question, in the order asked. In a single purchase, index 0 is the
  // question whether to buy and index 1 the question whether to try again.
  let confirmAnswers: Array<(confirmed: boolean) => void>;
  const order = {
    shopGoodsId: 3,
    name: 'Pen',
    price: 100,
    confirmationText: 'You are buying Pen.\nThis will use 100Q of your 250Q',
    password: 'secret1',
    successMessage: 'Collect it',
  };

  const status = sendStatus(null);

  // The sending code loads on demand; loaded once here, its import answers at once in every test.
  beforeAll(() => import('../../src/core/student/purchaseOutcome'));

  beforeEach(() => {
    // Faking setTimeout alone leaves promises and the other timers running as usual, so answers
    // can still arrive while delays stand still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    localStorage.clear();
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 's1');
    answer = { status: 'success', message: 'Bought', transactions_id: 9, quopas_current: 150 };
    requests = stubServer(() => answer);
    confirmAnswers = [];
    // Keeps the callback instead of calling it, so the question stays open until the test answers
    // it.
    vi.spyOn(AppNotifications, 'showConfirm').mockImplementation((_m, _t, _ok, _cancel, callback) => {
      confirmAnswers.push(callback);
    });
    // Behaves like a notice closed at once: whatever waits for the closing starts immediately, if
    // a callback was given.
    vi.spyOn(AppNotifications, 'showAlert').mockImplementation((_message, _title, callback) => callback?.());
    vi.spyOn(AppNavigation, 'leaveForm').mockImplementation(() => undefined);
    vi.spyOn(GoogleAnalyticsEventSender, 'trackShopPurchase').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Puts the real setTimeout back, so that later tests do not wait on a clock nobody advances.
    vi.useRealTimers();
  });

  it('asks first, buys on "Confirm", reports and opens the shop 100 ms after the notice closes', async () => {
    confirmPurchase(order, status);
    expect(AppNotifications.showConfirm).toHaveBeenCalledWith(
      order.confirmationText,
      'Confirm qShop Purchase',
      'Confirm',
      'Cancel',
      expect.any(Function),
    );
    // Nothing may be sent while the question is still open.
    expect(requests).toHaveLength(0);
    confirmAnswers[0]!(true);
    await settle();
    expect(requests.map((r) => [r.method, r.query.get('shop_goods_id'), r.query.get('password')])).toEqual([
      ['Shop.doPurchaseShopGood', '3', 'secret1'],
    ]);
    expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledWith(100);
    expect(AppNotifications.showAlert).toHaveBeenCalledWith(
      'Collect it',
      'Your order has been placed',
      expect.any(Function),
    );
    // Stops one millisecond short of the delay; the single millisecond after it must then open the
    // shop.
    await vi.advanceTimersByTimeAsync(99);
    expect(AppNavigation.leaveForm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(AppNavigation.leaveForm).toHaveBeenCalledWith('spend.html');
  });

  it('reports a refusal with the server message and stays', async () => {
    answer = { status: 'failure', code: 5001, message: 'Not enough quopas' };
    confirmPurchase(order, status);
    confirmAnswers[0]!(true);
    await settle();
    // Goes well past the 100 ms after which a successful purchase leaves the page, so a late
    // departure would be seen here.
    await vi.advanceTimersByTimeAsync(500);
    // The notice has no callback, unlike the one for success: closing it leads nowhere.
    expect(AppNotifications.showAlert).toHaveBeenCalledWith('Not enough quopas', 'Error when buying');
    expect(GoogleAnalyticsEventSender.trackShopPurchase).not.toHaveBeenCalled();
    expect(AppNavigation.leaveForm).not.toHaveBeenCalled();
  });

  it('buys nothing on "Cancel"', async () => {
    confirmPurchase(order, status);
    confirmAnswers[0]!(false);
    await settle();
    expect(requests).toHaveLength(0);
  });

  it('opens no second confirmation, and sends no second purchase, until the first has ended', async () => {
    // The purchase stays unanswered, and any other read gets a balance without transactions, so
    // nothing can prove the purchase went through.
    requests = stubServer((request) =>
      request.method === 'Shop.doPurchaseShopGood' ? NO_ANSWER : { user_data: { quopas_current: 250 } },
    );
    const first = confirmPurchase(order, status);
    // A second call while the question is open joins the running purchase: it returns the same
    // promise, not one of its own.
    expect(confirmPurchase(order, status)).toBe(first);
    expect(confirmAnswers).toHaveLength(1);
    confirmAnswers[0]!(true);
    await settle();
    // The same rule has to hold in the next phase, when the question is answered and the request
    // is on its way.
    confirmPurchase(order, status);
    await settle();
    expect(confirmAnswers).toHaveLength(1);
    expect(requests).toHaveLength(1);
    // Ends the open request by hand, without advancing the clock to its time-out.
    Api.lastRequest?.abort();
    await settle();
    // The purchase is not yet confirmed: the student is asked whether to try again, and declines.
    expect(confirmAnswers).toHaveLength(2);
    confirmAnswers[1]!(false);
    await expect(first).resolves.toBe('pending');
    // The first purchase has ended, so a new call asks again. It is declined below because the
    // running purchase is remembered in the module, which the next test shares.
    void confirmPurchase(order, status);
    expect(confirmAnswers).toHaveLength(3);
    confirmAnswers[2]!(false);
  });

  describe('when the answer is lost', () => {
    // Fits the order above: the same title, and its price of 100 recorded as -100.
    const purchase = (id: number) => ({
      transactions_id: id,
      reason_type: 'PURCHASE',
      title: 'Pen',
      quopas_quantity: -100,
    });
    /**
     * The student bought a pen before (the newest transaction as the screen
     * opens); the purchase fails as `failure` says, and what lands meanwhile
     * shows in the transactions read after it. Gives the requests from the confirmation on.
     */
    async function lostPurchase(failure: FakeAnswer, landed: object[] = []): Promise<ReceivedRequest[]> {
      // A read of one transaction shows the state before the purchase, with 40 as the newest.
      // Other reads add what landed, numbered from 41, so one landed entry gives the keys 40 and
      // 41.
      const received = stubServer((request) => {
        if (request.method === 'Shop.doPurchaseShopGood') return failure;
        const before = { 40: purchase(40) };
        if (request.query.get('num_transactions') === '1') return { user_data: before };
        return { user_data: { ...before, ...Object.fromEntries(landed.map((entry, i) => [41 + i, entry])) } };
      });
      // Makes 40 the newest transaction known, which is what later ones are compared with.
      readNewestTransaction();
      await settle();
      // Emptied in place, because the stub goes on adding to this same array; a new array would
      // stay empty.
      received.length = 0;
      return received;
    }

    // Being newer is not enough. The reward also has number 41, but it adds quopas instead of
    // spending them and so proves no purchase.
    it.each([
      ['its purchase is newer than the newest the screen knew', [purchase(41)], 'bought'],
      ['nothing is newer', [], 'pending'],
      ['only a reward is newer', [{ ...purchase(41), reason_type: 'REWARD', quopas_quantity: 100 }], 'pending'],
    ])('reads the transactions again and tells only what they prove: %s', async (_case, landed, outcome) => {
      requests = await lostPurchase(new TypeError('Failed to fetch'), landed);
      const result = confirmPurchase(order, status);
      confirmAnswers[0]!(true);
      await settle();
      const titles = vi.mocked(AppNotifications.showAlert).mock.calls.map((call) => call[1]);
      if (outcome === 'bought') {
        expect(titles).toEqual(['Your order has been placed']);
      } else {
        // Never "did not go through": the purchase may still arrive.
        expect(titles).toEqual([]);
        // Index 1 is the question after the lost answer; index 0 was the one that started the
        // purchase.
        expect(vi.mocked(AppNotifications.showConfirm).mock.calls[1]).toEqual([
          expect.stringMatching(/^No answer came from the server, so your purchase is not yet confirmed\./),
          'Purchase not yet confirmed',
          'Try again',
          'OK',
          expect.any(Function),
        ]);
        // Without this answer the promise would stay open and the await below would not end.
        confirmAnswers[1]!(false);
      }
      await expect(result).resolves.toBe(outcome);
      // Leaves time for the 100 ms before the shop opens, and for a repeated request to show
      // itself in the list.
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests.map((r) => r.method)).toEqual(['Shop.doPurchaseShopGood', 'Users.getLastTransactions']);
      if (outcome === 'bought') expect(AppNavigation.leaveForm).toHaveBeenCalledWith('spend.html');
      else expect(AppNavigation.leaveForm).not.toHaveBeenCalled();
      expect(GoogleAnalyticsEventSender.trackShopPurchase).toHaveBeenCalledTimes(outcome === 'bought' ? 1 : 0);
    });

    // A page of HTML with status 200 counts as no answer, since it cannot be read as JSON, whereas
    // status 500 is reported as the server's own error.
    it.each([
      ['a time-out', NO_ANSWER as FakeAnswer, 'No answer came from the server,'],
      ['a server error', new Response('oops', { status: 500 }), 'The server reported an error,'],
      ['an answer that is not JSON', new Response('<html>', { status: 200 }), 'No answer came from the server,'],
    ])('words the cause of %s truly while the transactions do not show the purchase', async (_case, failure, cause) => {
      await lostPurchase(failure);
      void confirmPurchase(order, status);
      confirmAnswers[0]!(true);
      // Advancing by the full limit runs the unanswered request into its time-out; the other two
      // failures arrive without it.
      await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
      expect(String(vi.mocked(AppNotifications.showConfirm).mock.calls[1]?.[0])).toMatch(new RegExp(`^${cause}`));
      // Ends this purchase, so that the next test does not find it still running.
      confirmAnswers[1]!(false);
      await settle();
    });

    // New Response objects rather than those of the table above, because the body of a Response
    // can be read once.
    it.each([
      ['a time-out', NO_ANSWER as FakeAnswer],
      ['a server error', new Response('oops', { status: 500 })],
      ['an answer that is not JSON', new Response('<html>', { status: 200 })],
    ])('shows no "try again" notice after %s and never sends the purchase again', async (_case, failure) => {
      // This time transaction 41 has landed, so the same three failures must end as bought.
      requests = await lostPurchase(failure, [purchase(41)]);
      const result = confirmPurchase(order, status);
      confirmAnswers[0]!(true);
      await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS);
      await expect(result).resolves.toBe('bought');
      await vi.advanceTimersByTimeAsync(1000);
      // Counts the purchase alone, since reading the transactions after the failure is expected.
      expect(requests.filter((r) => r.method === 'Shop.doPurchaseShopGood')).toHaveLength(1);
      expect(vi.mocked(AppNotifications.showAlert).mock.calls.map((call) => call[1])).toEqual([
        'Your order has been placed',
      ]);
    });
  });

  it('sends nothing and says so when the sending code cannot load', async () => {
    // The sending code was loaded before the tests began. Without the reset, the import would be
    // served from the cache and could not fail.
    vi.resetModules();
    vi.doMock('../../src/core/student/purchaseOutcome', () => {
      throw new Error('No connection');
    });
    try {
      const fresh = await import('../../src/core/student/purchase');
      // The spies from beforeEach sit on the earlier copy of this class, so the fresh one needs
      // its own.
      const notices = (await import('../../src/core/frame/widgets/appNotifications')).AppNotifications;
      vi.spyOn(notices, 'showConfirm').mockImplementation((_m, _t, _ok, _cancel, callback) => callback(true));
      const alert = vi.spyOn(notices, 'showAlert').mockImplementation(() => undefined);
      // The outcome is 'refused', not 'pending': the request was not sent, so nothing can still
      // arrive.
      await expect(fresh.confirmPurchase(order, status)).resolves.toBe('refused');
      expect(requests).toHaveLength(0);
      expect(alert.mock.calls.map((call) => call[1])).toEqual(['Purchase not sent']);
    } finally {
      // Done in finally so that a failed check does not leave the broken module in place for later
      // imports.
      vi.doUnmock('../../src/core/student/purchaseOutcome');
      vi.resetModules();
    }
  });
});
