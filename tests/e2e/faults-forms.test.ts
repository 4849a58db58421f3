/**
 * The staff reward, the guardian's new pledge and the password reminder on a
 * bad connection: each fault of the request's answer. The server acts once
 * however often the button is tapped, the button stays inactive meanwhile,
 * and the user is told what the server did, or that it cannot be told.
 */
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import { FAULTS, faultRoads, LIMITS } from './support/faultRoads';
import type { Fault } from './support/faultProxy';
import { answerDialog, dialogs, simulator, waitForScreen } from './support/simulator';
import { fillForgotForm } from './support/login';

/**
 * These roads serve the whole file, and later tests count on nothing an earlier one sent looking
 * like their own change. Row numbers keep them apart: the fault table uses 0 to
 * `FORM_FAULTS.length - 1`, and the tests after it use that length and the two numbers above it.
 */
const roads = faultRoads();
const { suite } = roads;

/**
 * The method name is the key for both setting a fault on the proxy and counting requests, so it
 * must match the name the screen sends.
 */
const REWARD = 'Staff.rewardStudents';
const ADD_PLEDGE = 'Guardians.addPledge';
/**
 * The number the parent screens carry in their addresses (`k`, `childId`). The database count
 * below finds her by username instead, so both must mean the same child in the server's data.
 */
const AMY = 1;
/**
 * Dates are written day first, and the end must lie after the start. The text is a stem:
 * `pledgeText` adds a number to it, so row 0 sends "A trip to the seaside, try 1".
 */
const PLEDGE = { goal: '40', start: '01/03/2031', end: '15/03/2031', text: 'A trip to the seaside' };

/* Each row of a road sends a change of its own (another amount, another pledge text), so that its outcome is told apart. */
const rewardAmount = (row: number): number => 7 + row;
const pledgeText = (row: number): string => `${PLEDGE.text}, try ${row + 1}`;

/** How many pledges the server holds with that text, or of Amy's without one. */
function pledgesWith(text?: string): number {
  // Reads the server's own database file rather than a screen, so a test learns what was really
  // saved. The connection is read-only and new for each call, so it sees what has been committed
  // by then.
  const db = new Database(databasePath(suite.server.dataDir, 'uk'), { readonly: true });
  try {
    // Both queries count, so a row always comes back and no match gives 0. The text must match in
    // full: "Held back on the way, changed" is not counted as "Held back on the way".
    const count =
      text === undefined
        ? db
            .prepare('SELECT COUNT(*) AS n FROM pledges WHERE child_id = (SELECT id FROM users WHERE username = ?)')
            .get('amy.lee')
        : db.prepare('SELECT COUNT(*) AS n FROM pledges WHERE pledge_text = ?').get(text);
    return (count as { n: number }).n;
  } finally {
    // Closed even when a query throws, because the count runs several times in a test and an open
    // handle would stay on the server's file.
    db.close();
  }
}

/**
 * The text belongs to one row, so the count goes from 0 to 1 when the pledge is saved, and a
 * pledge saved twice would show as 2.
 */
const pledgeCount = (row: number): number => pledgesWith(pledgeText(row));

async function openRewardForm(row: number): Promise<Frame> {
  const home = await roads.logIn('mr.jones');
  await home.locator('#studentSearch').fill('Zara');
  await home.locator('#studentSearch').press('Enter');
  // Takes the first match for "Zara". The outcome is read from the balance of `zara.ahmed`, so she
  // has to be that match.
  await home.locator('#searchResults .list-row').first().click();
  const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
  // An option in a closed list does not count as visible, hence `attached`. Waiting for the second
  // option means the categories have loaded; index 0 is the form's default, so index 1 is a real
  // choice.
  await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
  await form.locator('#rewardCategory').selectOption({ index: 1 });
  await form.locator('#rewardAmount').fill(String(rewardAmount(row)));
  return form;
}

/**
 * Goes the way a guardian does, from home to child to pledge list. It needs at least one pledge on
 * the list, as it waits for the first row before handing the list over.
 */
async function openAmysPledges(): Promise<Frame> {
  const home = await roads.logIn('pat.lee');
  await home.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
  const child = await waitForScreen(suite.page, `parent/childquopas?k=${AMY}`);
  await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
  const list = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
  await list.locator('#pledgesList .list-row').first().waitFor();
  return list;
}

/** The edit form of Amy's first or last pledge. */
async function openPledgeEdit(which: 'first' | 'last'): Promise<Frame> {
  const list = await openAmysPledges();
  // `which` is used as the name of the locator's method, so this calls `first()` or `last()`.
  // `last()` means the last row shown at the moment of the click.
  await list.locator('#pledgesList .list-row')[which]().click();
  const form = await waitForScreen(suite.page, 'parent/pledgeedit');
  await form.locator('#pledgeText').waitFor();
  return form;
}

async function openPledgeForm(row: number): Promise<Frame> {
  const list = await openAmysPledges();
  await list.getByRole('button', { name: 'Add pledge' }).click();
  const form = await waitForScreen(suite.page, `parent/pledgenew?childId=${AMY}`);
  await form.locator('#pledgeGoal').fill(PLEDGE.goal);
  await form.locator('#pledgeStart').fill(PLEDGE.start);
  // Focus goes to the field before it is filled, as it would for a person, and then on to the text
  // field, so that the date picker sees the user come and go.
  await form.locator('#pledgeEnd').focus();
  await form.locator('#pledgeEnd').fill(PLEDGE.end);
  await form.locator('#pledgeText').focus();
  await form.locator('#pledgeText').fill(pledgeText(row));
  // `detached` is met as soon as nothing matches the selector, so it is enough that the calendar
  // loses its `open` class. A calendar still open could lie over the button that the test taps
  // next.
  await form.locator('.flatpickr-calendar.open').waitFor({ state: 'detached' });
  return form;
}

/**
 * One form and everything the shared tests need to know about it. The tests compare `done` before
 * and after the tap, so it may be a balance or a row count, as long as one request raises it by
 * exactly `raised(row)`.
 */
interface Road {
  name: string;
  method: string;
  /** Opens the form filled in with the change of the row. */
  open: (row: number) => Promise<Frame>;
  /**
   * A function of the form, because the button has to be looked up in the frame that `open`
   * returned.
   */
  button: (form: Frame) => ReturnType<Frame['locator']>;
  /** What the server holds of the row's change: a count that the request raises by `raised(row)`. */
  done: (row: number) => number;
  raised: (row: number) => number;
  /**
   * The notices: an answer that came, a lost answer of a request that was
   * made, and one whose request does not show yet (it may still arrive).
   */
  answered: { title: string; message: string };
  recorded: { title: string; message: string };
  notYet: { title: string; message: string };
  /** The screen that opens after the request was made. */
  next: string;
  /** The line below the button while the request is slow, and while its lost answer is checked. */
  status: { sending: string; checking: string };
  /** The read that checks a lost answer, and how long after the loss it is sent. */
  check: { method: string; afterMs: number };
}

/** How long the status line may take to come once its moment has passed: far less than the request's hard limit. */
const STATUS_WAIT_MS = 2_000;

async function statusSays(form: Frame, text: string): Promise<void> {
  // `hasText` accepts part of the line, and `waitFor` fails the test when the line is not visible
  // in time.
  await form.locator('.send-status', { hasText: text }).waitFor({ timeout: STATUS_WAIT_MS });
}

/** Zara's balance, which each reward raises by its amount. */
const zaraRewards = (): number => roads.balance('zara.ahmed');

/**
 * Both roads go through the same tests. The reward is measured by Zara's balance and the pledge by
 * the number of rows with its text, so each can use row numbers from 0 without disturbing the
 * other.
 */
const ROADS: Road[] = [
  {
    name: 'a staff reward',
    method: REWARD,
    open: openRewardForm,
    button: (form) => form.getByRole('button', { name: 'Reward' }),
    done: zaraRewards,
    raised: rewardAmount,
    answered: { title: 'Reward', message: 'Reward successful' },
    recorded: { title: 'Reward', message: 'The connection was lost, but the reward was recorded.' },
    notYet: {
      title: 'Reward not yet confirmed',
      message:
        'No answer came from the server, so the reward is not yet confirmed. It may still be recorded: your ' +
        'recent awards will be checked again within a minute. Please look at them before trying again.',
    },
    next: 'teacher/index',
    status: {
      sending: 'Still sending your reward… It will not be given twice, and you may leave this screen.',
      checking: 'Checking whether your reward was recorded…',
    },
    // A slow server may still be saving the reward: the check waits a moment before it looks.
    check: { method: 'Users.getTransactionsIssued', afterMs: 1_500 },
  },
  {
    name: 'a new pledge',
    method: ADD_PLEDGE,
    open: openPledgeForm,
    button: (form) => form.getByRole('button', { name: 'Make my pledge' }),
    done: pledgeCount,
    // One pledge adds one row whatever the row number is, unlike a reward, whose amount grows with
    // it.
    raised: () => 1,
    answered: { title: 'Pledge result', message: 'Save Successful' },
    recorded: { title: 'Pledge result', message: 'Your pledge has been saved.' },
    notYet: {
      title: 'Pledge result',
      message:
        'No answer came from the server, so it is not yet confirmed whether your pledge was saved. It may ' +
        'still arrive: the pledge list will be checked again within a minute. Please look at it before trying again.',
    },
    next: `parent/pledge?k=${AMY}`,
    status: {
      sending: 'Still saving your pledge… It will not be saved twice, and you may leave this screen.',
      checking: 'Checking whether your pledge was saved…',
    },
    check: { method: 'Guardians.getPledges', afterMs: 0 },
  },
];

/**
 * "answered" means the reply arrived, "recorded" that the reply was lost but a check found the
 * change, and "not yet" that the check found nothing, so the user is told that it is open.
 */
type Outcome = 'answered' | 'recorded' | 'not yet';
/**
 * Only the delayed answer still arrives. The other shared faults strike after the server has
 * acted, so the change is there to be found. The added row drops the request before the server, so
 * there is nothing to find.
 */
const FORM_FAULTS: Array<[string, Fault, Outcome]> = [
  ...FAULTS.map(([kind, fault]): [string, Fault, Outcome] => [kind, fault, kind === 'delay' ? 'answered' : 'recorded']),
  ['drop before the server', { kind: 'drop', beforeServer: true }, 'not yet'],
];
/**
 * Every road meets every fault, and the row number starts again at 0 for each road. The first
 * fault therefore sends a reward of 7 and a pledge ending in "try 1", the second a reward of 8 and
 * "try 2".
 */
const rows = ROADS.flatMap((road) =>
  FORM_FAULTS.map(([kind, fault, outcome], row) => ({ road, kind, fault, outcome, row })),
);

describe.each(rows)('$road.name when its answer meets "$kind"', ({ road, kind, fault, outcome, row }) => {
  it('is made at most once, with the button inactive meanwhile, and the user is told what happened', async () => {
    const form = await road.open(row);
    // Taken before the tap, as the server's data carries over from row to row and only the
    // difference says what this request did.
    const before = road.done(row);
    roads.proxy.set(road.method, fault);
    const button = road.button(form);
    await button.click();
    // A person taps the inactive button all the same; once the request is settled the screen may already be leaving.
    await button.click({ force: true, timeout: 2000 }).catch(() => undefined);
    if (kind === 'hang') {
      // The request must have reached the proxy before time is moved on; otherwise the limits
      // could pass before there is a request for them to apply to.
      await expect.poll(() => roads.proxy.count(road.method)).toBe(1);
      expect(await button.isDisabled()).toBe(true);
      // Told within seconds, beside the inactive button, with no dialog.
      await roads.passSlowAnswer();
      await statusSays(form, road.status.sending);
      expect(await dialogs(suite.page)).toEqual([]);
      await roads.passTimeLimit();
    }

    const told = await roads.nextDialog();
    expect(roads.proxy.count(road.method)).toBe(1);
    if (outcome === 'not yet') {
      // `toEqual` also fixes the buttons: this notice must offer another try as well as a way out.
      expect(told).toEqual({ ...road.notYet, buttons: ['Try again', 'OK'] });
      // Buttons are numbered from 1, so 2 is "OK". Answering 1 would send the request again and
      // spoil the count.
      await answerDialog(suite.page, 2);
      expect(road.done(row)).toBe(before);
      // The form stays open after this notice, so its button has to come back for another try. It
      // is polled because that may happen a moment after the dialog closes.
      await expect.poll(() => button.isDisabled()).toBe(false);
      return;
    }
    expect(told).toMatchObject(outcome === 'answered' ? road.answered : road.recorded);
    // An exact difference catches both a lost and a doubled change: in row 2 a reward must add 9,
    // and one given twice would add 18.
    expect(road.done(row) - before).toBe(road.raised(row));
    await answerDialog(suite.page, 1);
    await waitForScreen(suite.page, road.next);
    // Counted again on the next screen, to show that closing the notice and leaving the form sent
    // nothing more.
    expect(roads.proxy.count(road.method)).toBe(1);
  });
});

describe.each(ROADS)('$road.name on a connection where everything hangs', (road) => {
  it('says it is still being sent, then that it is checking, and tells within the check limit that it is not yet confirmed', async () => {
    // A change of its own, after those of the rows above.
    const row = FORM_FAULTS.length;
    const form = await road.open(row);
    roads.proxy.set(road.method, { kind: 'hang' });
    const button = road.button(form);
    await button.click();
    await expect.poll(() => roads.proxy.count(road.method)).toBe(1);
    // The checking read is made to hang only once the form is open and its request is out, so the
    // screens on the way there can still load their data.
    roads.proxy.set(road.check.method, { kind: 'hang' });
    // The same read may already have been made by a screen on the way to the form, so the check is
    // recognised as one more than this number.
    const checksBefore = roads.proxy.count(road.check.method);

    await roads.passSlowAnswer();
    await statusSays(form, road.status.sending);
    // `passSlowAnswer` has already used up the first part of the request's limit, so only the rest
    // is passed here. The status line then has to change from sending to checking.
    await roads.passTime(LIMITS.requestMs - LIMITS.slowAnswerMs);
    await statusSays(form, road.status.checking);
    expect(await dialogs(suite.page)).toEqual([]);
    // The reward's check starts 1,500 ms after the loss and the pledge's at once. Without this
    // step the reward's check would not be sent yet when it is counted.
    await roads.passTime(road.check.afterMs);
    await expect.poll(() => roads.proxy.count(road.check.method)).toBe(checksBefore + 1);
    await roads.passTime(LIMITS.checkMs);
    // Waits for the dialog under the short limit first, so that one which came much too late fails
    // here instead of being waited for by `nextDialog`.
    await expect.poll(async () => (await dialogs(suite.page)).length, { timeout: STATUS_WAIT_MS }).toBe(1);
    expect(await roads.nextDialog()).toMatchObject(road.notYet);
    // The check was not held for the connection bar's "Try again": the form told the outcome.
    expect(await form.locator('.connection-notice').count()).toBe(0);
    // `count()` does not wait, so the status line must already be gone while the notice is
    // showing.
    expect(await form.locator('.send-status').count()).toBe(0);
    expect(roads.proxy.count(road.method)).toBe(1);
    await answerDialog(suite.page, 2);
    await expect.poll(() => button.isDisabled()).toBe(false);
  });
});

const HELD_TEXT = 'Held back on the way';
/**
 * Three kinds of pledge change for one test. `send` does everything up to the request, `done` asks
 * the database whether the change was made, and `found` is the notice expected from a later check.
 */
const PLEDGE_ROWS = [
  {
    name: 'a new pledge',
    method: ADD_PLEDGE,
    send: async () => {
      // The row number only fills the form in; its text is replaced on the next line by the one
      // that `done` looks for.
      const form = await openPledgeForm(FORM_FAULTS.length + 1);
      await form.locator('#pledgeText').fill(HELD_TEXT);
      await form.getByRole('button', { name: 'Make my pledge' }).click();
    },
    // Exactly one, so a pledge saved twice would fail as surely as one not saved.
    done: () => pledgesWith(HELD_TEXT) === 1,
    found: { title: 'Pledge result', message: 'Your pledge has been saved.' },
  },
  {
    name: 'a changed pledge',
    method: 'Guardians.modifyPledge',
    send: async () => {
      const form = await openPledgeEdit('first');
      await form.locator('#pledgeText').fill(`${HELD_TEXT}, changed`);
      await form.getByRole('button', { name: 'Save changes' }).click();
    },
    done: () => pledgesWith(`${HELD_TEXT}, changed`) === 1,
    found: { title: 'Update', message: 'Successfully saved' },
  },
  {
    name: 'a deleted pledge',
    method: 'Guardians.deletePledge',
    send: async () => {
      const form = await openPledgeEdit('last');
      // A deleted pledge leaves no text to search for, so the number of all Amy's pledges is taken
      // just before, and one fewer afterwards means it was deleted.
      const before = pledgesWith();
      deleted = () => pledgesWith() === before - 1;
      await form.getByRole('button', { name: 'Delete pledge' }).click();
      // Deleting asks first, so the request is sent only after button 1 of this question is
      // answered.
      expect(await roads.nextDialog()).toMatchObject({ title: 'Delete pledge' });
      await answerDialog(suite.page, 1);
    },
    // The wrapper looks `deleted` up at the time of the call. The variable is declared below this
    // array and replaced by `send`, so naming it here directly would fail while the file loads.
    done: () => deleted(),
    found: { title: 'Delete', message: 'The pledge has been deleted.' },
  },
];
/**
 * Says "not deleted" until `send` has put in the comparison with its own count.
 */
let deleted = (): boolean => false;

describe.each(PLEDGE_ROWS)('$name held back past the time limit, then made', (row) => {
  // A fresh login: a change still pending from the tests before would be told on these screens.
  beforeEach(() => roads.openLoggedOut());

  it('is told as not yet confirmed, never as not done, and as done once a later check finds it', async () => {
    // Only the first request is held. It waits at the proxy until `release`, which lets the test
    // place the server's change after the phone has given up.
    roads.proxy.set(row.method, { kind: 'hold', times: 1 });
    await row.send();
    await expect.poll(() => roads.proxy.count(row.method)).toBe(1);
    await roads.passTime(LIMITS.requestMs);
    const told = await roads.nextDialog();
    expect(told).toMatchObject({ title: row.found.title, buttons: ['Try again', 'OK'] });
    expect(told.message).toMatch(/is not yet confirmed/);
    // The request is still on its way at this point, so a notice saying that nothing was saved
    // would become false a moment later.
    expect(told.message).not.toMatch(/not saved|not deleted|not recorded/);
    await answerDialog(suite.page, 2);
    // The database is read on the next line without polling, so this relies on `release` finishing
    // only when the server has made the change.
    await roads.proxy.release(row.method);
    expect(row.done()).toBe(true);
    // The next check, some seconds on, finds it done.
    await roads.passTime(10_000);
    expect(await roads.nextDialog()).toMatchObject(row.found);
    // Still one request: the notice came from checking and not from sending the change again.
    expect(roads.proxy.count(row.method)).toBe(1);
  });
});

describe('the forgotten-password screen', () => {
  const REMINDER = 'Users.sendPasswordReminder';
  // One text for all three faults, since the screen cannot tell a request that never arrived from
  // one whose answer was lost. It therefore says "may not have been sent".
  const NOT_TOLD_SENT = {
    title: 'Password reminder',
    message:
      'No answer from the server, so your reminder may not have been sent. Please check your internet connection. ' +
      'If no reminder comes within a few minutes, try again.',
  };

  async function openForgot(contact: string): Promise<Frame> {
    await roads.openLoggedOut();
    return fillForgotForm(suite.page, contact);
  }

  it.each<[string, Fault]>([
    ['cannot be reached', { kind: 'drop', beforeServer: true }],
    ['loses the answer', { kind: 'drop' }],
    ['hangs', { kind: 'hang' }],
  ])('tells the user when the server %s, and lets them try again', async (_case, fault) => {
    const forgot = await openForgot('d.jones@greenfield.example');
    roads.proxy.set(REMINDER, fault);
    const button = forgot.locator('#btnForgot');
    await button.click();
    if (fault.kind === 'hang') {
      await expect.poll(() => roads.proxy.count(REMINDER)).toBe(1);
      expect(await button.isDisabled()).toBe(true);
      await roads.passSlowAnswer();
      await statusSays(forgot, 'Still sending your reminder…');
      expect(await dialogs(suite.page)).toEqual([]);
      await roads.passTimeLimit();
    }
    expect(await roads.nextDialog()).toMatchObject(NOT_TOLD_SENT);
    expect(roads.proxy.count(REMINDER)).toBe(1);
    await answerDialog(suite.page, 1);
    // There is no later check for a reminder, so the user's way forward is the button, which must
    // work again once the notice is closed.
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await forgot.locator('.send-status').count()).toBe(0);
  });

  it('sends one reminder for a double tap', async () => {
    const forgot = await openForgot('07700 900123');
    // The delay keeps the first request open while the second tap and the Enter key follow.
    roads.proxy.set(REMINDER, { kind: 'delay', ms: 1500 });
    const button = forgot.locator('#btnForgot');
    await button.click();
    // `force` skips Playwright's wait for an enabled button. Without it the click would wait for
    // the button to come back and would not be a double tap.
    await button.click({ force: true });
    // Enter sends a form without touching the button, so an inactive button alone might not stop
    // it.
    await forgot.locator('#forgotContact').press('Enter');
    expect(await roads.nextDialog()).toMatchObject({ title: 'Password reminder sent' });
    expect(roads.proxy.count(REMINDER)).toBe(1);
    await answerDialog(suite.page, 1);
    expect(await dialogs(suite.page)).toEqual([]);
  });
});

/**
 * Long enough to press back and reach the next screen before the answer comes. It is also the real
 * time waited at the end for a second request.
 */
const HELD_MS = 6_000;
const LEFT_ROWS = [
  {
    name: 'a staff reward',
    method: REWARD,
    open: async () => {
      const form = await openRewardForm(FORM_FAULTS.length + 2);
      // A comment is typed so that the later check for an empty field shows that it was cleared,
      // not that it had been empty all along.
      await form.locator('#rewardComment').fill('Left while it was being sent');
      return form;
    },
    button: (form: Frame) => form.getByRole('button', { name: 'Reward' }),
    leftTo: 'teacher/index',
    done: zaraRewards,
    raised: rewardAmount(FORM_FAULTS.length + 2),
    found: { title: 'Reward', message: `Your reward of ${rewardAmount(FORM_FAULTS.length + 2)}Q was recorded.` },
    // Starts from the screen the user has reached, without the login in `openRewardForm`, since
    // the point is what the form shows later in the same session.
    openAgain: async () => {
      const home = await waitForScreen(suite.page, 'teacher/index');
      await home.locator('#studentSearch').fill('Zara');
      await home.locator('#studentSearch').press('Enter');
      await home.locator('#searchResults .list-row').first().click();
      const form = await waitForScreen(suite.page, 'teacher/rewardstudents');
      // The categories must have loaded before the choice is read, or index 0 would say nothing
      // about the finished form.
      await form.locator('#rewardCategory option').nth(1).waitFor({ state: 'attached' });
      return form;
    },
    atDefaults: async (form: Frame) => {
      expect(await form.locator('#rewardCategory').evaluate((choice: HTMLSelectElement) => choice.selectedIndex)).toBe(
        0,
      );
      expect(await form.locator('#rewardComment').inputValue()).toBe('');
    },
  },
  {
    name: 'a new pledge',
    method: ADD_PLEDGE,
    open: () => openPledgeForm(FORM_FAULTS.length + 2),
    button: (form: Frame) => form.getByRole('button', { name: 'Make my pledge' }),
    leftTo: `parent/pledge?k=${AMY}`,
    done: () => pledgeCount(FORM_FAULTS.length + 2),
    raised: 1,
    found: { title: 'Pledge result', message: 'Your pledge has been saved.' },
    openAgain: async () => {
      const list = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
      await list.getByRole('button', { name: 'Add pledge' }).click();
      return waitForScreen(suite.page, `parent/pledgenew?childId=${AMY}`);
    },
    atDefaults: async (form: Frame) => {
      for (const field of ['#pledgeGoal', '#pledgeStart', '#pledgeEnd', '#pledgeText'])
        expect(await form.locator(field).inputValue(), field).toBe('');
    },
  },
];

describe.each(LEFT_ROWS)('$name held back, the form left with the back key', (row) => {
  beforeEach(() => roads.openLoggedOut());

  it('is told on the screen reached, and the form then opens at its defaults: one tap makes no second change', async () => {
    const form = await row.open();
    const before = row.done();
    roads.proxy.set(row.method, { kind: 'delay', ms: HELD_MS });
    await row.button(form).click();
    // Back is pressed only once the request is out. Pressed earlier, it might leave the form with
    // nothing sent.
    await expect.poll(() => roads.proxy.count(row.method)).toBe(1);
    await simulator(suite.page, 'pressBack');
    await waitForScreen(suite.page, row.leftTo);
    expect(await roads.nextDialog()).toMatchObject(row.found);
    await answerDialog(suite.page, 1);

    const again = await row.openAgain();
    await row.atDefaults(again);
    // Looked up again, because the first button belonged to the form that was left.
    const button = row.button(again);
    if (row.method === REWARD) expect(await button.isDisabled()).toBe(true);
    // A tap on the form as it stands makes no change (the pledge form says what is missing).
    await button.click({ force: true });
    // Waits as long as the fault delays an answer, so that a second request sent by mistake would
    // have time to reach the server and show in the counts below.
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    expect(roads.proxy.count(row.method)).toBe(1);
    expect(row.done() - before).toBe(row.raised);
  });
});
