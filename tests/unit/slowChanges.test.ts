/**
 * A change that gets no answer, on a connection where the check after it gets none
 * either: the line below its button says that it is still being sent once the answer is
 * slow, then that its outcome is being checked, and the check gives up within its own
 * limit (never held for "Try again") so that the user hears that nobody can tell.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { Api } from '../../src/core/transport/api';
import { sendStatus } from '../../src/core/areas/sendStatus';
import { confirmPurchase, readNewestTransaction } from '../../src/core/student/purchase';
import { confirmPledgeDeletion, submitNewPledge, submitPledgeChange } from '../../src/core/parent/pledgeForms';
import { NO_ANSWER, settle, stubServer, type ReceivedRequest } from './support/fakeServer';
import { showPage } from './support/screenPage';

/**
 * The stored pledge that the change and deletion flows start from. Its goal and dates equal those
 * that fillPledgeForm types, but its text is the shorter "A trip", so the edit flow has one real
 * difference to send.
 */
const PLEDGE: PledgeEntry = {
  pledges_id: 5,
  plens_goal: 40,
  date_start: '01/03/2031',
  date_end: '15/03/2031',
  pledge_text: 'A trip',
  progress: 0,
} as PledgeEntry;

function fillPledgeForm(): void {
  const set = (id: string, value: string): void => {
    (document.getElementById(id) as HTMLInputElement).value = value;
  };
  set('pledgeGoal', '40');
  set('pledgeStart', '01/03/2031');
  set('pledgeEnd', '15/03/2031');
  set('pledgeText', 'A trip to the seaside');
}

/**
 * One kind of change with the texts the user should meet at each stage. The tests below run once
 * for each entry of FLOWS, so another kind of change needs a new entry and no new test.
 */
interface Flow {
  name: string;
  /** The role screen the flow runs on, where a plain read would wait for "Try again". */
  page: string;
  /** What the screen reads as it opens, before anything is sent. */
  opened?: () => void;
  /** Sends the change, with its status beside its button. */
  send: () => void;
  /**
   * Server method of the change itself, compared with the requests recorded by the fake server.
   */
  method: string;
  /**
   * Server method of the read that follows once the change has timed out; it looks for the
   * change's effect and does not send it again.
   */
  check: string;
  sending: string;
  checking: string;
  /**
   * Title first, then message: the reverse of the argument order of showConfirm, which the test
   * swaps back before comparing.
   */
  told: [string, string];
}

/**
 * Completes the sentence shared by the pledge flows, so the argument must be a clause that can
 * follow "whether": "your pledge was saved" gives "not yet confirmed whether your pledge was
 * saved."
 */
const notYet = (what: string): string =>
  `No answer came from the server, so it is not yet confirmed whether ${what}. It may still arrive: ` +
  'the pledge list will be checked again within a minute. Please look at it before trying again.';

const FLOWS: Flow[] = [
  {
    name: 'a purchase',
    page: 'student/buy',
    opened: readNewestTransaction,
    send: () => {
      const button = document.getElementById('buyNowButton') as HTMLButtonElement;
      const order = {
        shopGoodsId: 3,
        name: 'Pen',
        price: 30,
        confirmationText: '',
        password: '',
        successMessage: '',
      };
      // The promise is dropped because the flow is followed from outside, through the recorded
      // requests and the status line; send therefore returns before any answer, as it does for the
      // pledge flows.
      void confirmPurchase(order, sendStatus(button));
    },
    method: 'Shop.doPurchaseShopGood',
    check: 'Users.getLastTransactions',
    sending: 'Still sending your purchase… You will not be charged twice, and you may leave this screen.',
    checking: 'Checking whether your purchase went through…',
    told: [
      'Purchase not yet confirmed',
      'No answer came from the server, so your purchase is not yet confirmed. It may still go through: ' +
        'your last transactions will be checked again within a minute, and show it once it has. ' +
        'Please look at them before trying again.',
    ],
  },
  {
    name: 'a new pledge',
    page: 'parent/pledgenew',
    // The form is filled first because submitNewPledge is handed a number and the button, but none
    // of the typed values.
    send: () => {
      fillPledgeForm();
      const button = document.getElementById('makePledge') as HTMLButtonElement;
      submitNewPledge(1, button);
    },
    method: 'Guardians.addPledge',
    check: 'Guardians.getPledges',
    sending: 'Still saving your pledge… It will not be saved twice, and you may leave this screen.',
    checking: 'Checking whether your pledge was saved…',
    told: ['Pledge result', notYet('your pledge was saved')],
  },
  {
    name: 'a changed pledge',
    page: 'parent/pledgeedit',
    send: () => {
      fillPledgeForm();
      const button = document.getElementById('savePledge') as HTMLButtonElement;
      submitPledgeChange(PLEDGE, 1, button);
    },
    method: 'Guardians.modifyPledge',
    check: 'Guardians.getPledges',
    sending: 'Still saving your changes… They will not be saved twice, and you may leave this screen.',
    checking: 'Checking whether your changes were saved…',
    told: ['Update', notYet('your changes were saved')],
  },
  {
    name: 'a deleted pledge',
    page: 'parent/pledgeedit',
    send: () => {
      const button = document.getElementById('deletePledge') as HTMLButtonElement;
      confirmPledgeDeletion(PLEDGE, 1, button);
    },
    method: 'Guardians.deletePledge',
    check: 'Guardians.getPledges',
    sending: 'Still deleting the pledge… It will be sent only once, and you may leave this screen.',
    checking: 'Checking whether the pledge was deleted…',
    told: ['Delete', notYet('the pledge was deleted')],
  },
];

// The purchase's sending code loads on demand; loaded once here, its import answers at once.
beforeAll(() => import('../../src/core/student/purchaseOutcome'));

describe.each(FLOWS)('$name that gets no answer', (flow) => {
  let requests: ReceivedRequest[];
  // Tells two quiet states apart: an empty string means that the status line is in the page
  // without text, null that there is no such line.
  const statusText = (): string | null => document.querySelector('.send-status')?.textContent ?? null;

  beforeEach(() => {
    // Just these two functions are faked, so time limits move when a test advances them while
    // promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 's1');
    AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, 'YES');
    window.history.replaceState(null, '', `/${flow.page}.html`);
    showPage(flow.page);
    requests = stubServer(() => NO_ANSWER);
    // Confirms the change, and declines "Try again".
    vi.spyOn(AppNotifications, 'showConfirm').mockImplementation((_m, _t, ok, _cancel, callback) =>
      callback(ok !== 'Try again'),
    );
    vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
    vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
  });

  // Timers, globals, storage and the address outlive a single test, so each is put back before the
  // next flow opens its own page.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    localStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  it('says it is still being sent after a few seconds, then that it is checking, and tells within the check limit', async () => {
    // The opening read has to be answered, or it would hang like the change. Afterwards the silent
    // server is put in again and requests is reassigned, so that the list starts empty and holds
    // just what the change causes.
    if (flow.opened) {
      stubServer(() => ({ user_data: {} }));
      flow.opened();
      await settle();
      requests = stubServer(() => NO_ANSWER);
    }
    flow.send();
    await settle();
    expect(requests.map((r) => r.method)).toEqual([flow.method]);
    // Stops one millisecond short of the slow limit: the line is already there but empty. The
    // single millisecond that follows must bring the text, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS - 1);
    expect(statusText()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(statusText()).toBe(flow.sending);
    // Quiet and beside the button: no dialog while the change is on its way.
    expect(document.querySelector('.send-status')!.getAttribute('role')).toBe('status');
    expect(AppNotifications.showAlert).not.toHaveBeenCalled();

    // SLOW_ANSWER_MS has already passed, so the difference brings the clock to REQUEST_TIMEOUT_MS
    // in all. At that moment the change is given up and the check goes out, with no second copy of
    // the change.
    await vi.advanceTimersByTimeAsync(Api.REQUEST_TIMEOUT_MS - Api.SLOW_ANSWER_MS);
    expect(requests.map((r) => r.method)).toEqual([flow.method, flow.check]);
    expect(statusText()).toBe(flow.checking);

    await vi.advanceTimersByTimeAsync(Api.CHECK_TIMEOUT_MS);
    expect(AppNotifications.showAlert).not.toHaveBeenCalled();
    // The spy also receives the question that confirms a change, so the calls are narrowed by
    // their button label. Comparing with a list of one entry also proves that the user is told
    // once, not repeatedly.
    const told = vi.mocked(AppNotifications.showConfirm).mock.calls.filter((call) => call[2] === 'Try again');
    expect(told.map(([message, title]) => [title, message])).toEqual([flow.told]);
    // Null, not empty: the status line is removed once the outcome has been told.
    expect(statusText()).toBeNull();
    expect(document.querySelector('.connection-notice')).toBeNull();
    // Counted over the whole run, so neither the timeout, the check nor the declined "Try again"
    // may have sent the change a second time.
    expect(requests.filter((r) => r.method === flow.method)).toHaveLength(1);
  });

  it('says nothing of a change answered within the few seconds', async () => {
    // Just the change is answered, here with a refusal; other requests stay silent. A timer left
    // running after that answer would show its text when the clock reaches the slow limit below.
    stubServer((request) => (request.method === flow.method ? { status: 'failure', message: 'No' } : NO_ANSWER));
    flow.send();
    await vi.advanceTimersByTimeAsync(Api.SLOW_ANSWER_MS);
    expect(statusText()).toBeNull();
  });
});
