/**
 * The student roads where the shell matters, in the device simulator: the
 * purchase dialogs, the password rule, the e-voucher form, and the World
 * screen's signed link opened in the system browser.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { UserSummaryRecord } from '../../src/core/transport/apiAnswers';
import { loginInSimulator } from './support/login';
import { answerDialog, dialogs, openShopItem, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'simulator', timeout: 10_000 });

async function logIn(username: string): Promise<Frame> {
  await loginInSimulator(suite.page, suite.server.url, username);
  return waitForScreen(suite.page, 'student/index');
}

/** Asks the server for the user summary with the app's session. */
async function summaryOnServer(app: Frame): Promise<UserSummaryRecord> {
  // The app's screens share one storage, so any frame of the app can supply the session. The
  // answer comes straight from the server and can contradict a balance that the screen merely
  // shows. The path is fixed to the UK school.
  const sessionId = await app.evaluate(() => localStorage.getItem('sessionId') ?? '');
  const response = await fetch(
    `${suite.server.url}/api/uk/Users.getSummary?session_id=${sessionId}&response_format=json`,
  );
  return ((await response.json()) as { user_data: UserSummaryRecord }).user_data;
}

async function openShop(app: Frame): Promise<Frame> {
  await app.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
  const shop = await waitForScreen(suite.page, 'student/spend');
  // The shop sorts its items under tabs. Waiting for a row in the active panel makes sure that
  // there is something to open.
  await shop.locator('.tab-panel-active .list-row').first().waitFor();
  return shop;
}

/** Gives the app time to react, then tells whether a dialog is open. */
async function dialogOpens(): Promise<boolean> {
  // The absence of a dialog cannot be waited for, so a fixed pause has to do. That suits checks
  // that nothing opened; an expected dialog is awaited by the function below instead.
  await suite.page.waitForTimeout(300);
  return (await dialogs(suite.page)).length > 0;
}

async function expectDialog(
  expected: { title: string; message: string; buttons?: string[] },
  answer = 1,
): Promise<void> {
  // A single OK button is assumed unless the caller names others, which then replace it. The
  // dialog is checked before it is answered, because answering closes it.
  expect(await waitForDialog(suite.page)).toMatchObject({ buttons: ['OK'], ...expected });
  await answerDialog(suite.page, answer);
}

/**
 * The order gives the buttons their numbers: answer 1 confirms, which is also the default, and
 * answer 2 cancels.
 */
const CONFIRM = ['Confirm', 'Cancel'];

describe('buying as amy.lee', () => {
  it('buys a school item after the confirmation, and the shop shows the lower balance', async () => {
    const shop = await openShop(await logIn('amy.lee'));
    expect(await shop.locator('.app-title').textContent()).toBe('Balance: 250Q');
    const item = await openShopItem(suite.page, shop, 'Quopa Pen');
    expect(await item.locator('#passwordRow').isVisible()).toBe(false);

    // The first attempt is cancelled with answer 2. No further dialog may follow, and the server
    // must still hold 250.
    await item.locator('#buyNowButton').click();
    await expectDialog(
      {
        title: 'Confirm qShop Purchase',
        message: 'You are buying Quopa Pen.\nThis will use 30Q of your 250Q',
        buttons: CONFIRM,
      },
      2,
    );
    expect(await dialogOpens()).toBe(false);
    expect((await summaryOnServer(item)).quopas_current).toBe(250);

    // Cancelling has to leave the screen ready for another try. The message again starts from
    // 250Q, so nothing was set aside by the first attempt.
    await item.locator('#buyNowButton').click();
    await expectDialog({
      title: 'Confirm qShop Purchase',
      message: 'You are buying Quopa Pen.\nThis will use 30Q of your 250Q',
      buttons: CONFIRM,
    });
    // Behind the order notice the balance is already the new one.
    await expect
      .poll(async () => (await simulator(suite.page, 'dialogs'))[0]?.title)
      .toBe('Your order has been placed');
    // 250 less 30 is 220. The balance is read while the order notice is still open, because
    // answering the notice leaves this screen.
    expect(await item.locator('.app-title').textContent()).toBe('Balance: 220Q');
    await expectDialog({
      title: 'Your order has been placed',
      message: "Contact your school's shop manager about collecting your item.",
    });
    const after = await waitForScreen(suite.page, 'student/spend');
    // The shop may first show its header and then refresh it, so the new balance is polled for and
    // not read once.
    await expect.poll(() => after.locator('.app-title').textContent()).toBe('Balance: 220Q');
    const events = (await simulator(suite.page, 'analytics')).filter((call) => call.call === 'event');
    // The value of the event is the price paid, 30, not the balance that remains.
    expect(events).toContainEqual(
      expect.objectContaining({ category: 'Shop', action: 'Purchase', label: 'Quopas', value: 30 }),
    );
  });

  it('hides "Buy now" and tells the shortfall when the balance is short', async () => {
    const item = await openShopItem(suite.page, await openShop(await logIn('amy.lee')), 'Wireless Headphones');
    // The notice appears once price and balance have been compared. Checking the button before
    // that could catch it in a state that is not yet decided.
    await item.locator('#shortfallNotice').waitFor();
    expect(await item.locator('#buyNowButton').isVisible()).toBe(false);
    expect(await item.locator('#shortfallNotice').textContent()).toBe('You need 180Q more to buy this item');
    // The amount alone is set in bold, apart from the sentence around it.
    expect(await item.locator('#shortfallNotice b').textContent()).toBe('180Q');
  });

  it('buys an e-voucher through the contact details form', async () => {
    const item = await openShopItem(suite.page, await openShop(await logIn('amy.lee')), '£5 e-voucher');
    // The balance is taken from the server, not assumed, so the figures below hold whatever has
    // been bought before.
    const balance = (await summaryOnServer(item)).quopas_current;
    await item.locator('#buyNowButton').click();
    const form = await waitForScreen(suite.page, 'student/buydetails');
    // The bar at the bottom is hidden while the form gets ready. Waiting for it keeps the OK press
    // below from coming too early.
    await form.locator('.footer-nav:not([hidden])').waitFor();
    expect(await form.locator('#passwordRow').isVisible()).toBe(false);

    await form.getByRole('button', { name: 'OK' }).click();
    // All faults are gathered in one dialog, one per line, and each line ends with a line break,
    // the last one too.
    await expectDialog({ title: 'Error', message: 'Please enter a valid mobile\nPlease enter a valid email\n' });
    // The mobile number lacks its leading zero and is refused. The email is now valid, so its line
    // disappears from the next message while the other stays.
    await form.locator('#mobile').fill('7123123123');
    await form.locator('#email').fill('amy@example.test');
    await form.getByRole('button', { name: 'OK' }).click();
    await expectDialog({ title: 'Error', message: 'Please enter a valid mobile\n' });

    // Brackets and spaces are allowed in a number that starts with zero. The summary at the end
    // shows that it is stored just as typed, not reduced to its digits.
    await form.locator('#mobile').fill('(07123) 123 123');
    await form.getByRole('button', { name: 'OK' }).click();
    await expectDialog({
      title: 'Confirm qShop Purchase',
      message: `You are buying £5 e-voucher.\nThis will use 200Q of your ${balance}Q`,
      buttons: CONFIRM,
    });
    await expectDialog({
      title: 'Your order has been placed',
      message: 'Your e-voucher will be available to download from 10am next working day.',
    });
    const shop = await waitForScreen(suite.page, 'student/spend');
    // The voucher costs 200, so a starting balance of 250 would leave 50.
    await expect.poll(() => shop.locator('.app-title').textContent()).toBe(`Balance: ${balance - 200}Q`);
    expect(await summaryOnServer(shop)).toMatchObject({ mobile: '(07123) 123 123', email: 'amy@example.test' });
  });

  it('reports a purchase detail the server does not have, and goes back to the balance screen', async () => {
    const app = await logIn('amy.lee');
    // The frame is sent straight to the address, since no list would offer a purchase that does
    // not exist.
    await app.goto(`${suite.server.url}/student/purchasedetail.html?transactionId=999999`);
    const message = await waitForDialog(suite.page);
    expect(message.title).toBe('Error');
    // The wording is left open, but some explanation must be given. After the answer the app may
    // not stay on the empty detail and returns to the balance.
    expect(message.message).not.toBe('');
    await answerDialog(suite.page, 1);
    await waitForScreen(suite.page, 'student/myquopas');
  });
});

describe('buying as leo.park: password required, short balance', () => {
  it('hides "Buy now" for an item he cannot afford', async () => {
    const item = await openShopItem(suite.page, await openShop(await logIn('leo.park')), 'Pencil Case', 'All products');
    await item.locator('#shortfallNotice').waitFor();
    expect(await item.locator('#buyNowButton').isVisible()).toBe(false);
    // With a balance of 40 and 20 missing, the item costs 60.
    expect(await item.locator('#shortfallNotice').textContent()).toBe('You need 20Q more to buy this item');
  });

  it('arms "Buy now" at 6 password characters; a refused purchase shows the message and changes nothing', async () => {
    const item = await openShopItem(suite.page, await openShop(await logIn('leo.park')), 'Quopa Pen');
    const button = item.locator('#buyNowButton');
    const password = item.locator('#purchasePassword');
    expect(await password.getAttribute('placeholder')).toBe('Your password');
    // The button is switched off by a class and not by the disabled attribute, so a tap still
    // reaches it. That is why the taps below have to be tried as well as the look.
    expect(await button.getAttribute('class')).toContain('inactive');

    // Five characters, one short of the limit. They are typed key by key, so the button is judged
    // after every change, as it would be for a person.
    await password.pressSequentially('wrong');
    // Playwright waits for an inactive button; a person taps it all the same.
    await button.click({ force: true });
    expect(await dialogOpens()).toBe(false);
    await password.pressSequentially('1');
    expect(await button.getAttribute('class')).not.toContain('inactive');
    // Deleting a character has to switch the button off again. The rule follows the present length
    // and not whether six were ever reached.
    await password.press('Backspace');
    expect(await button.getAttribute('class')).toContain('inactive');
    await button.click({ force: true });
    expect(await dialogOpens()).toBe(false);

    // Six characters once more, so the form lets the purchase through although the password is
    // wrong. The confirmation comes first, and the refusal follows after it.
    await password.pressSequentially('1');
    await button.click();
    await expectDialog({
      title: 'Confirm qShop Purchase',
      message: 'You are buying Quopa Pen.\nThis will use 30Q of your 40Q',
      buttons: CONFIRM,
    });
    await expectDialog({ title: 'Error when buying', message: 'The password you entered is incorrect.' });
    // A refused purchase keeps the student on the same screen, with 40 both in the header and on
    // the server, so the password can be corrected there.
    expect(await simulator(suite.page, 'screen')).toMatch(/^student\/buy\.html/);
    expect(await item.locator('.app-title').textContent()).toBe('Balance: 40Q');
    expect((await summaryOnServer(item)).quopas_current).toBe(40);

    // The field is emptied first, because typing key by key would otherwise add to what is already
    // in it.
    await password.fill('');
    await password.pressSequentially('quopa123');
    await button.click();
    await expectDialog({
      title: 'Confirm qShop Purchase',
      message: 'You are buying Quopa Pen.\nThis will use 30Q of your 40Q',
      buttons: CONFIRM,
    });
    await expectDialog({
      title: 'Your order has been placed',
      message: "Contact your school's shop manager about collecting your item.",
    });
    const shop = await waitForScreen(suite.page, 'student/spend');
    // 40 less 30 leaves 10, so the refused attempt before it took nothing.
    await expect.poll(() => shop.locator('.app-title').textContent()).toBe('Balance: 10Q');
  });

  it('lists all three errors on the contact details form', async () => {
    const shop = await openShop(await logIn('leo.park'));
    const voucherUrl = await shop.getByRole('link', { name: /£5 e-voucher/ }).getAttribute('data-url');
    // His 40Q do not cover the voucher's 200Q, so the buy screen would offer no button to reach
    // this form. The item's own address is rewritten to the form's and resolved against the
    // student folder, as it is relative.
    await shop.goto(new URL(voucherUrl!.replace('buy.html', 'buydetails.html'), `${suite.server.url}/student/`).href);
    const form = await waitForScreen(suite.page, 'student/buydetails');
    // His school requires the password, so its row appears here, unlike on amy.lee's form. The
    // test waits for it before typing.
    await form.locator('#passwordRow:not([hidden])').waitFor();
    // Three characters are below the minimum of six and bring the same line as an empty field. The
    // mobile and email are left blank, which makes up the three errors.
    await form.locator('#purchasePassword').fill('abc');
    await form.getByRole('button', { name: 'OK' }).click();
    await expectDialog({
      title: 'Error',
      message: 'Please enter a valid mobile\nPlease enter a valid email\nPlease enter your password\n',
    });
  });
});

describe('the World screen', () => {
  it('opens the website signed in, with a fresh link on every tap', async () => {
    const app = await logIn('amy.lee');
    await app.locator('.footer-nav').getByRole('link', { name: 'World' }).click();
    const world = await waitForScreen(suite.page, 'student/world');
    // The button starts inactive. A tap before it is ready would not open the link that the next
    // check waits for.
    await world.locator('#checkItOutButton:not(.inactive)').waitFor();
    await world.getByRole('button', { name: 'Check it out' }).click();
    // The first link must have opened before the second tap, so that the two taps stand for two
    // separate openings and not for one hurried double tap.
    await expect.poll(async () => (await simulator(suite.page, 'openedLinks')).length).toBe(1);
    await world.getByRole('button', { name: 'Check it out' }).click();
    await expect.poll(async () => (await simulator(suite.page, 'openedLinks')).length).toBe(2);

    const links = (await simulator(suite.page, 'openedLinks')).map((link) => new URL(link.href));
    expect(links.map((link) => link.origin + link.pathname)).toEqual([
      `${suite.server.url}/site/uk/autologin.php`,
      `${suite.server.url}/site/uk/autologin.php`,
    ]);
    // The names are compared as an ordered list, so a missing, added or moved parameter fails.
    expect([...links[0]!.searchParams.keys()]).toEqual(['.pc', '.pid', '.uid', '.ts', '.sig']);
    // Two taps give two different signatures, which shows that the link is made anew and not kept
    // from the first time.
    expect(links[0]!.searchParams.get('.sig')).not.toBe(links[1]!.searchParams.get('.sig'));
    for (const link of links) {
      // The request comes from the test process and carries no cookies or session of the app.
      // Being greeted by name therefore rests on the link alone, and both links have to work.
      const response = await fetch(link);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Signed in as Amy Lee (amy.lee).');
    }
    const calls = await simulator(suite.page, 'analytics');
    expect(calls).toContainEqual(expect.objectContaining({ call: 'page', name: 'World' }));
    // The filtered list is compared as a whole: two taps, two events, none doubled or lost.
    expect(calls.filter((call) => call.call === 'event' && call.action === 'Launch-Corvella')).toEqual([
      expect.objectContaining({ category: 'Navigation', label: 'Tab', value: 0 }),
      expect.objectContaining({ category: 'Navigation', label: 'Tab', value: 0 }),
    ]);
  });
});

describe('the navigation bar in the shell', () => {
  it('shows an Australian student without a shop neither World nor Spend', async () => {
    await loginInSimulator(suite.page, suite.server.url, 'kai.nguyen');
    const home = await waitForScreen(suite.page, 'student/index');
    // The bar stays hidden until the app has settled which tabs to show. Reading it earlier could
    // find labels that are about to change.
    await home.locator('.footer-nav:not([hidden])').waitFor();
    // The complete list is compared, so it proves both that World and Spend are absent and that
    // the three other tabs keep their order.
    expect(await home.locator('.footer-nav .nav-label').allTextContents()).toEqual(['Home', 'Earn', 'Quopas']);
  });
});
