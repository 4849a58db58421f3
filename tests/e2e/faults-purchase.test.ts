/**
 * Buying on a bad connection, for a plain item and for an e-voucher bought
 * through the contact details form: each fault of the purchase's answer.
 * The server buys once however often the student taps, and the student is
 * told the truth about what the server did.
 */
import Database from 'better-sqlite3';
import type { Frame, Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import { seriousViolations } from './support/axe';
import { FAULTS, faultRoads, LIMITS } from './support/faultRoads';
import type { Fault } from './support/faultProxy';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { answerDialog, dialogs, openShopItem, simulator, waitForScreen } from './support/simulator';

/**
 * Shared by every test here. The tests compare balances with fixed figures, which works because
 * each opening through `openItem` first puts Amy's balance back to the same start.
 */
const roads = faultRoads({ sessionPerTest: true });
const { suite } = roads;

const STUDENT = 'amy.lee';
/**
 * Enough for every purchase below: a pen leaves 470, two pens 440 and the e-voucher 300.
 */
const START_BALANCE = 500;
const PURCHASE = 'Shop.doPurchaseShopGood';
const PROFILE = 'Users.updateProfile';
const PLACED = 'Your order has been placed';
const NOT_YET = 'Purchase not yet confirmed';
/**
 * Begins in the middle of a sentence because two openings share it: "No answer came from the
 * server, " and "The server reported an error, ".
 */
const NOT_YET_MESSAGE =
  'so your purchase is not yet confirmed. It may still go through: your last transactions will be checked ' +
  'again within a minute, and show it once it has. Please look at them before trying again.';
const STILL_SENDING = 'Still sending your purchase… You will not be charged twice, and you may leave this screen.';
const CHECKING = 'Checking whether your purchase went through…';
/** How long the status line may take to come once its moment has passed: far less than the request's hard limit. */
const STATUS_WAIT_MS = 2_000;

/** The line below the button, once it says `text`. */
async function statusSays(screen: Frame, text: string): Promise<void> {
  await screen.locator('.send-status', { hasText: text }).waitFor({ timeout: STATUS_WAIT_MS });
}

async function openItem(name: string): Promise<Frame> {
  // The balance is set before the login, so the screens that open afterwards load this figure and
  // not what an earlier test left.
  roads.setBalance(STUDENT, START_BALANCE);
  const home = await roads.logIn(STUDENT);
  await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
  return openShopItem(suite.page, await waitForScreen(suite.page, 'student/spend'), name);
}

/** The contact details form of the e-voucher, filled in. */
async function openVoucherForm(): Promise<Frame> {
  const item = await openItem('£5 e-voucher');
  // For the e-voucher this button leads to the contact form and not to the confirmation. The
  // purchase goes on from that form's OK, which saves the details first.
  await item.locator('#buyNowButton').click();
  const form = await waitForScreen(suite.page, 'student/buydetails');
  await form.locator('.footer-nav:not([hidden])').waitFor();
  await form.locator('#mobile').fill('07123 123123');
  await form.locator('#email').fill('amy@example.test');
  return form;
}

/**
 * Prices must match the shop's data, as the expected balance is worked out from them. `button` is
 * the one that starts the last step: "Buy now" for the plain item, OK on the contact form for the
 * e-voucher.
 */
const ITEMS = [
  {
    name: 'a plain item',
    price: 30,
    // Wrapped in a function so that the item is opened inside the test and not while the table is
    // being built.
    open: () => openItem('Quopa Pen'),
    button: (screen: Frame) => screen.locator('#buyNowButton'),
  },
  {
    name: 'an e-voucher',
    price: 200,
    open: openVoucherForm,
    button: (screen: Frame) => screen.getByRole('button', { name: 'OK' }),
  },
];

/**
 * Counts in the dialog history and not among the open dialogs, so a confirmation that has already
 * been answered still counts.
 */
async function confirmations(): Promise<number> {
  const history = await roads.dialogHistory();
  return history.filter((dialog) => dialog.title === 'Confirm qShop Purchase').length;
}

/**
 * Here a delayed answer and a lost one share an outcome, because both end in the same "placed"
 * notice: one from the reply itself, the other from the check that finds the purchase.
 */
const PURCHASE_FAULTS: Array<[string, Fault, 'bought' | 'not yet']> = [
  ...FAULTS.map(([kind, fault]): [string, Fault, 'bought'] => [kind, fault, 'bought']),
  ['drop before the server', { kind: 'drop', beforeServer: true }, 'not yet'],
];
const rows = ITEMS.flatMap((item) => PURCHASE_FAULTS.map(([kind, fault, outcome]) => ({ item, kind, fault, outcome })));

describe.each(rows)('buying $item.name when the answer meets "$kind"', ({ item, kind, fault, outcome }) => {
  it('buys at most once, keeps the button inactive meanwhile and tells what happened', async () => {
    const screen = await item.open();
    // Set before the tap but after the item is open. For the e-voucher it leaves the saving of the
    // contact details alone, since that is another method.
    roads.proxy.set(PURCHASE, fault);
    const button = item.button(screen);
    await button.click();
    expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
    await answerDialog(suite.page, 1);
    // A second tap while the purchase runs starts nothing (a person taps an inactive button all the same).
    // A request that never reaches the server is told at once, and the tap would land on the notice's "Try again".
    if (outcome === 'bought') await button.click({ force: true, timeout: 2000 });
    if (kind === 'hang') {
      // Time is moved on only after the request has arrived at the proxy, so that the limits
      // passed below apply to it.
      await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);
      expect(await button.isDisabled()).toBe(true);
      // Told within seconds, beside the inactive button, with no dialog.
      await roads.passSlowAnswer();
      await statusSays(screen, STILL_SENDING);
      expect(await dialogs(suite.page)).toEqual([]);
      await roads.passTimeLimit();
    }

    const told = await roads.nextDialog();
    expect(roads.proxy.count(PURCHASE)).toBe(1);
    // A second confirmation would mean that the extra tap had started another purchase, even if no
    // request came of it.
    expect(await confirmations()).toBe(1);
    if (outcome === 'bought') {
      expect(told.title).toBe(PLACED);
      // After a purchase the button stays inactive while the notice is open, so no further tap can
      // buy before the shop comes back.
      expect(await button.isDisabled()).toBe(true);
      await answerDialog(suite.page, 1);
      await waitForScreen(suite.page, 'student/spend');
      // The exact balance shows a double charge: 300 is left after one e-voucher, while two would
      // leave 100.
      expect(roads.balance(STUDENT)).toBe(START_BALANCE - item.price);
    } else {
      // Never "did not go through": a request on its way may still arrive.
      expect(told).toEqual({
        title: NOT_YET,
        message: `No answer came from the server, ${NOT_YET_MESSAGE}`,
        buttons: ['Try again', 'OK'],
      });
      // Button 2 is "OK". Button 1, "Try again", would send a second request and break the count
      // below.
      await answerDialog(suite.page, 2);
      expect(roads.balance(STUDENT)).toBe(START_BALANCE);
      await expect.poll(() => button.isDisabled()).toBe(false);
    }
    expect(roads.proxy.count(PURCHASE)).toBe(1);
  });
});

describe('the contact details of the e-voucher', () => {
  it('are sent once however often OK is tapped while they are on their way', async () => {
    const form = await openVoucherForm();
    // Slow enough for the second tap and the Enter key to fall within the first request.
    roads.proxy.set(PROFILE, { kind: 'delay', ms: 1500 });
    const ok = form.getByRole('button', { name: 'OK' });
    await ok.click();
    await ok.click({ force: true });
    // Enter in a field is a second way to send the form, so it has to be held back as well as the
    // button.
    await form.locator('#email').press('Enter');
    expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
    expect(roads.proxy.count(PROFILE)).toBe(1);
    // Declines the purchase, which is why OK must work again and the balance must be untouched.
    await answerDialog(suite.page, 2);
    await expect.poll(() => ok.isDisabled()).toBe(false);
    expect(roads.balance(STUDENT)).toBe(START_BALANCE);
  });

  it('that are slow say so below the inactive OK, and nothing is bought when their answer never comes', async () => {
    const form = await openVoucherForm();
    roads.proxy.set(PROFILE, { kind: 'hang' });
    const ok = form.getByRole('button', { name: 'OK' });
    await ok.click();
    await expect.poll(() => roads.proxy.count(PROFILE)).toBe(1);
    await roads.passSlowAnswer();
    await statusSays(form, 'Still sending your contact details… Nothing has been bought yet.');
    expect(await ok.isDisabled()).toBe(true);
    await roads.passTimeLimit();
    // The details are saved before the student is asked to confirm, so a failure here ends the
    // purchase at that step, with no confirmation and no charge.
    expect(await roads.nextDialog()).toMatchObject({ title: 'Error updating profile details' });
    expect(await form.locator('.send-status').count()).toBe(0);
    await answerDialog(suite.page, 1);
    expect(await confirmations()).toBe(0);
    expect(roads.balance(STUDENT)).toBe(START_BALANCE);
  });

  it('that get no answer stop the purchase with a message, and OK works again', async () => {
    const form = await openVoucherForm();
    // The answer is dropped after the server has been reached, so the details may in fact be
    // saved. The expected message says "may not have been saved" for that reason.
    roads.proxy.set(PROFILE, { kind: 'drop' });
    await form.getByRole('button', { name: 'OK' }).click();
    expect(await roads.nextDialog()).toEqual({
      title: 'Error updating profile details',
      message:
        'No answer came from the server, so your contact details may not have been saved. Nothing was bought; please try again.',
      buttons: ['OK'],
    });
    await answerDialog(suite.page, 1);
    expect(await confirmations()).toBe(0);
    expect(roads.proxy.count(PURCHASE)).toBe(0);
    // With the fault lifted, the same form must carry on to the confirmation without being opened
    // or filled in again.
    roads.proxy.clear();
    await form.getByRole('button', { name: 'OK' }).click();
    expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
  });
});

describe('a purchase on a connection where everything hangs', () => {
  it('says it is still being sent, then that it is checking, and tells within the check limit that it is not yet confirmed', async () => {
    const screen = await openItem('Quopa Pen');
    roads.proxy.set(PURCHASE, { kind: 'hang' });
    // The read that checks a lost purchase hangs too, so the screen gets neither an answer nor a
    // finding and has to settle the matter by its time limit.
    roads.proxy.set('Users.getLastTransactions', { kind: 'hang' });
    await screen.locator('#buyNowButton').click();
    await roads.nextDialog();
    await answerDialog(suite.page, 1);
    await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);

    await roads.passSlowAnswer();
    await statusSays(screen, STILL_SENDING);
    // The first part of the request's limit has already passed, so this adds the remainder. From
    // here the line must speak of checking and no longer of sending.
    await roads.passTime(LIMITS.requestMs - LIMITS.slowAnswerMs);
    await statusSays(screen, CHECKING);
    expect(await dialogs(suite.page)).toEqual([]);
    await roads.passTime(LIMITS.checkMs);
    // The short limit makes a late notice fail here, before `nextDialog` can wait for it.
    await expect.poll(async () => (await dialogs(suite.page)).length, { timeout: STATUS_WAIT_MS }).toBe(1);
    expect(await roads.nextDialog()).toMatchObject({
      title: NOT_YET,
      message: `No answer came from the server, ${NOT_YET_MESSAGE}`,
    });
    // The check was not held for the connection bar's "Try again": its screen told the outcome.
    expect(await screen.locator('.connection-notice').count()).toBe(0);
    // The notice takes over from the status line, and `count()` does not wait, so the line must be
    // gone already.
    expect(await screen.locator('.send-status').count()).toBe(0);
    expect(roads.proxy.count(PURCHASE)).toBe(1);
    await answerDialog(suite.page, 2);
    await expect.poll(() => screen.locator('#buyNowButton').isDisabled()).toBe(false);
  });
});

describe('the line of a slow purchase', () => {
  it('looks right at phone size and passes the accessibility scan', async () => {
    roads.setBalance(STUDENT, START_BALANCE);
    const page = await suite.open('phone');
    // Installed before the pages load, so that the timers they start run on this clock and can be
    // moved forward below.
    await page.clock.install();
    // Logs in at the proxy's address. Opened at the server's own address, the purchase would pass
    // the fault by.
    await loginInBrowser(page, roads.proxy.url, STUDENT);
    await page.goto(new URL('student/spend.html', roads.proxy.url + '/').href);
    await page
      .locator('.tab-panel-active')
      .getByRole('link', { name: /Quopa Pen/ })
      .click();
    // The item's name is filled in after loading, so a name that is not empty means the screen is
    // ready to buy from.
    await page.locator('#itemName:not(:empty)').waitFor();
    roads.proxy.set(PURCHASE, { kind: 'hang' });
    // The browser's own confirmation stands in for the shell's dialog.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#buyNowButton').click();
    await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);
    // Goes 100 ms beyond the limit, so that the timer is clearly due and not exactly on the edge.
    await page.clock.fastForward(LIMITS.slowAnswerMs + 100);
    await page.locator('.send-status', { hasText: STILL_SENDING }).waitFor({ timeout: STATUS_WAIT_MS });
    await saveScreenshot(page, 'student-buy-still-sending');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Buys the open item: "Buy now", then "Confirm". */
async function buy(screen: Frame): Promise<void> {
  // Returns once the purchase is confirmed, not once it is answered, so the caller decides what
  // becomes of the request. It suits items that ask for confirmation straight away, not the
  // e-voucher.
  await screen.locator('#buyNowButton').click();
  expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
  await answerDialog(suite.page, 1);
}

/** The request keys of the purchases the page has sent since the test began. */
function purchaseKeys(): string[] {
  // Keys come back in the order the requests were sent, so `keys[0]` belongs to the first try.
  return sentPurchases.map((url) => url.searchParams.get('request_key') ?? '');
}
let sentPurchases: URL[] = [];
/**
 * The slash and the question mark tie the match to this exact method. It is a named function
 * because `off` needs the same one that was given to `on`.
 */
function notePurchase(request: Request): void {
  if (request.url().includes(`/${PURCHASE}?`)) sentPurchases.push(new URL(request.url()));
}

describe('a purchase with its request key', () => {
  beforeEach(() => {
    // Emptied before listening starts, so each test sees its own purchases alone.
    sentPurchases = [];
    suite.page.on('request', notePurchase);
  });
  afterEach(() => {
    // Without this the listener would stay on the page, and if the page were used again each
    // purchase would be noted twice.
    suite.page.off('request', notePurchase);
  });

  it('bought twice on purpose is charged twice, and both are told', async () => {
    const PRICE = 30;
    const first = await openItem('Quopa Pen');
    await buy(first);
    expect(await roads.nextDialog()).toMatchObject({ title: PLACED });
    await answerDialog(suite.page, 1);
    // Goes on from the shop instead of calling `openItem` again, which would put the balance back
    // to 500 and hide the first charge.
    const shop = await waitForScreen(suite.page, 'student/spend');
    const second = await openShopItem(suite.page, shop, 'Quopa Pen');
    await buy(second);
    expect(await roads.nextDialog()).toMatchObject({ title: PLACED });
    await answerDialog(suite.page, 1);
    expect(roads.balance(STUDENT)).toBe(START_BALANCE - 2 * PRICE);
    const keys = purchaseKeys();
    expect(keys).toHaveLength(2);
    // Opening the item again gives the purchase a new key. With the same key the server would take
    // the second one for a repeat and not charge it.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('held back past the time limit and then made is never told as not bought, and a second tap does not charge again', async () => {
    const PRICE = 30;
    const screen = await openItem('Quopa Pen');
    // Only one request is held, so the second tap further down goes straight to the server.
    roads.proxy.set(PURCHASE, { kind: 'hold', times: 1 });
    await buy(screen);
    await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);
    await roads.passTime(LIMITS.requestMs);
    const told = await roads.nextDialog();
    expect(told.title).toBe(NOT_YET);
    expect(told.message).not.toMatch(/did not go through|not bought|No quopas were taken/);
    await answerDialog(suite.page, 2);
    // The held request reaches the server after all, a moment after the phone gave up.
    await roads.proxy.release(PURCHASE);
    expect(roads.balance(STUDENT)).toBe(START_BALANCE - PRICE);

    // Tapped on the same open screen, so this is a repeat of the unsettled purchase and not a new
    // one.
    await buy(screen);
    expect(await roads.nextDialog()).toMatchObject({ title: PLACED });
    // Two requests were sent but the balance stays at 470: the server knows the repeated key and
    // answers "placed" without charging again.
    expect(roads.balance(STUDENT)).toBe(START_BALANCE - PRICE);
    const keys = purchaseKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await answerDialog(suite.page, 1);
    await waitForScreen(suite.page, 'student/spend');
    // The first purchase must not be announced once more now that the second answer has told of
    // it.
    expect(await dialogs(suite.page)).toEqual([]);
  });

  it('that meets a server error is told as one, and "Try again" sends the same key', async () => {
    const PRICE = 30;
    const screen = await openItem('Quopa Pen');
    // The error comes before the server is reached, and only once. The balance is therefore still
    // 500 at the notice, and the next try goes through.
    roads.proxy.set(PURCHASE, { kind: 'status500', beforeServer: true, times: 1 });
    await buy(screen);
    expect(await roads.nextDialog()).toEqual({
      title: NOT_YET,
      message: `The server reported an error, ${NOT_YET_MESSAGE}`,
      buttons: ['Try again', 'OK'],
    });
    expect(roads.balance(STUDENT)).toBe(START_BALANCE);
    // Button 1 is "Try again". The next dialog is the outcome itself, so the student is not asked
    // to confirm a second time.
    await answerDialog(suite.page, 1);
    expect(await roads.nextDialog()).toMatchObject({ title: PLACED });
    expect(roads.balance(STUDENT)).toBe(START_BALANCE - PRICE);
    const keys = purchaseKeys();
    // Checks the number and the keys together: exactly two requests, both with the first one's
    // key.
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  it.each<[string, Fault]>([
    ['its answer is slow', { kind: 'delay', ms: 3_000 }],
    ['its way to the server is slow', { kind: 'delay', ms: 3_000, beforeServer: true }],
  ])('left with the back key while %s goes on, and is told on the screen reached, once', async (_case, fault) => {
    const PRICE = 30;
    const screen = await openItem('Quopa Pen');
    roads.proxy.set(PURCHASE, fault);
    await buy(screen);
    await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);
    // Pressed once the request is out, while its 3 seconds are still running, so the answer can no
    // longer be shown on the screen that sent it.
    await simulator(suite.page, 'pressBack');
    await waitForScreen(suite.page, 'student/spend');
    // The request outlives the item screen.
    await expect.poll(() => roads.balance(STUDENT), { timeout: 10_000 }).toBe(START_BALANCE - PRICE);
    // Moves on to a later check, which tells the outcome on the shop screen. The message names the
    // item because its own screen is gone.
    await roads.passTime(10_000);
    expect(await roads.nextDialog()).toMatchObject({
      title: PLACED,
      message: expect.stringMatching(/^Your purchase of Quopa Pen went through\./),
    });
    await answerDialog(suite.page, 1);
    expect(roads.proxy.count(PURCHASE)).toBe(1);
    // Later checks find nothing more to tell.
    await roads.passTimeLimit();
    expect(await dialogs(suite.page)).toEqual([]);
    // The quotes are part of the search, so only an entry holding the exact word "Purchase"
    // counts. One entry means the purchase is logged once although the screen that sent it was
    // left.
    const purchases = (await simulator(suite.page, 'analytics')).filter((entry) =>
      JSON.stringify(entry).includes('"Purchase"'),
    );
    expect(purchases).toHaveLength(1);
  });
});

/** A change the server records for Amy beside the purchase: her balance moves by `quantity`. */
function landsMeanwhile(reasonType: 'REWARD' | 'PURCHASE', title: string, quantity: number): void {
  const db = new Database(databasePath(suite.server.dataDir, 'uk'));
  try {
    // Takes the latest time already in the table, so the new row ranks among the most recent
    // transactions, where the check looks.
    db.prepare(
      `INSERT INTO transactions (student_id, issuer_id, reason_type, title, quantity, created_at)
       SELECT u.id, NULL, ?, ?, ?, (SELECT MAX(created_at) FROM transactions) FROM users u WHERE u.username = ?`,
    ).run(reasonType, title, quantity, STUDENT);
    // The balance is moved along with the new row, so that the list and the total still agree.
    db.prepare('UPDATE users SET quopas_current = quopas_current + ? WHERE username = ?').run(quantity, STUDENT);
  } finally {
    db.close();
  }
}

describe('a purchase whose answer is lost, settled by what the server recorded', () => {
  const PRICE = 30;

  // The second case is built to mislead: after the mug the balance is 470, just what the pen would
  // have left. Neither the balance nor the price can settle it, only the record of this purchase.
  it.each([
    ['a reward arrives meanwhile and the purchase goes through', 'REWARD', 'Homework', 5, true],
    [
      'another purchase of the same price lands meanwhile and this one does not',
      'PURCHASE',
      'Quopa Mug',
      -PRICE,
      false,
    ],
  ] as const)('is told truly when %s', async (_case, reasonType, title, quantity, made) => {
    const screen = await openItem('Quopa Pen');
    roads.proxy.set(PURCHASE, { kind: 'hold', times: 1 });
    await buy(screen);
    await expect.poll(() => roads.proxy.count(PURCHASE)).toBe(1);
    await roads.passTime(LIMITS.requestMs);
    expect(await roads.nextDialog()).toMatchObject({ title: NOT_YET });
    await answerDialog(suite.page, 2);
    // Lands while the pen's request is still held, so the other change is in the records first.
    landsMeanwhile(reasonType, title, quantity);
    if (made) await roads.proxy.release(PURCHASE);
    // With the reward and the pen this is 500 + 5 - 30 = 475; with the mug alone it is 500 - 30 =
    // 470.
    expect(roads.balance(STUDENT)).toBe(START_BALANCE + quantity - (made ? PRICE : 0));

    // The checks that follow: a moment later, and the last one a minute after the sending.
    await roads.passTime(10_000);
    // A purchase that is there is told by an early check. One that is missing is given up only at
    // the last check, so more time has to pass before that notice comes.
    if (!made) await roads.passTime(30_000);
    const told = await roads.nextDialog();
    if (made)
      expect(told).toMatchObject({
        title: PLACED,
        message: expect.stringMatching(/^Your purchase of Quopa Pen went through\./),
      });
    else expect(told.title).toBe('Purchase not confirmed');
    await answerDialog(suite.page, 1);
    // The whole history is read, so a "placed" notice that was shown and closed at any point would
    // also count. The case without a purchase must have none.
    const titles = (await roads.dialogHistory()).map((dialog) => dialog.title);
    expect(titles.filter((title) => title === PLACED)).toHaveLength(made ? 1 : 0);
  });
});
