/**
 * A student's road in WebKit: login, the home's balance, the shop, a
 * purchase that takes the price once, and logout.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import {
  answerDialog,
  describeInWebKit,
  dialogs,
  findWithText,
  inApp,
  loginInSimulator,
  textOnceSettled,
  waitForDialog,
  waitForScreen,
  webkitSuite,
} from './support/app';

const suite = webkitSuite();

/** Amy's balance as the server holds it. */
function serverBalance(): number {
  // Opened anew for each reading and closed again, so every call sees what the server has written
  // by then. Read-only, so the test cannot change the balance it checks.
  const db = new Database(databasePath(suite.server.dataDir, 'uk'), { readonly: true });
  try {
    const row = db.prepare('SELECT quopas_current FROM users WHERE username = ?').get('amy.lee');
    return (row as { quopas_current: number }).quopas_current;
  } finally {
    db.close();
  }
}

/** The balance the home shows, once it is `expected` or has had time to be. */
function homeBalance(expected: number): Promise<string> {
  // Gives back the text on show even when it never becomes the expected one, so a failed check
  // names the balance that was there.
  return inApp(suite.webkit, () => textOnceSettled(suite.webkit, '#quopasCurrent', String(expected)));
}

describeInWebKit('as amy.lee in WebKit', () => {
  it('logs in, buys a pen for 30Q once, sees the new balance at home and logs out', async () => {
    const { webkit } = suite;
    await loginInSimulator(webkit, suite.url, 'amy.lee');
    expect(await homeBalance(250)).toBe('250');
    // Later checks count from this reading: with 250 before, one pen leaves 220 and a second
    // charge would leave 190.
    const before = serverBalance();

    await inApp(webkit, async () => webkit.click(await findWithText(webkit, '.footer-nav a', 'Spend')));
    await waitForScreen(webkit, 'student/spend');
    await inApp(webkit, async () => webkit.click(await findWithText(webkit, '.tab-panel-active a', 'Quopa Pen')));
    await waitForScreen(webkit, 'student/buy');
    await inApp(webkit, async () => {
      // The price is read at once, without waiting, so the item's name has to be filled in first.
      await webkit.find('#itemName:not(:empty)');
      expect(await webkit.execute("return document.getElementById('itemPrice').textContent")).toBe('30Q');
      await webkit.click(await webkit.find('#buyNowButton:not([disabled])'));
    });
    expect(await waitForDialog(webkit)).toMatchObject({ title: 'Confirm qShop Purchase' });
    await answerDialog(webkit, 1);
    expect(await waitForDialog(webkit)).toMatchObject({ title: 'Your order has been placed' });
    // Read while the result dialog is still open: the price has been taken by the time the order
    // is announced, not when the dialog is answered.
    expect(serverBalance()).toBe(before - 30);
    await answerDialog(webkit, 1);
    await waitForScreen(webkit, 'student/spend');
    // No further dialog may follow the return to the shop, such as a second confirmation.
    expect(await dialogs(webkit)).toEqual([]);

    await inApp(webkit, async () => webkit.click(await findWithText(webkit, '.footer-nav a', 'Home')));
    await waitForScreen(webkit, 'student/index');
    expect(await homeBalance(before - 30)).toBe(String(before - 30));
    // Read again after going back home, since a charge repeated late would not have shown in the
    // first reading.
    expect(serverBalance()).toBe(before - 30);

    await inApp(webkit, async () => {
      await webkit.click(await webkit.find('.viewQuickMenu'));
      await webkit.click(await findWithText(webkit, '.quick-menu button', 'Logout'));
    });
    await waitForScreen(webkit, 'index');
    const form = await inApp(webkit, async () => {
      // Waits for the login section to be visible before reading the fields, whose values are
      // taken together in one call.
      await webkit.find('#loginSection:not([hidden])');
      return webkit.execute<{ username: string; password: string }>(
        "return { username: document.getElementById('loginUsername').value, password: document.getElementById('loginPassword').value }",
      );
    });
    // Logging out keeps the user name in the form but leaves the password empty.
    expect(form).toEqual({ username: 'amy.lee', password: '' });
    // The password is gone; the device's token of the account stays, for its next login.
    expect(await webkit.execute('return Object.keys(window.simulator.secureStore())')).toEqual(['deviceTokens']);
  });
});
