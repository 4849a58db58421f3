/**
 * The roads of the three roles as a screen reader walks them: every step found by its role and
 * accessible name (or its label) alone, in a plain browser whose own dialogs are read out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccount } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone', timeout: 10_000 });

/** The texts of the browser's dialogs, each accepted as a tap on its first button. */
function dialogsOf(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so a test calls this before the
  // first step that may open a dialog and reads the texts only at its end.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page and the step that opened it.
    void dialog.accept();
  });
  return seen;
}

async function logIn(page: Page, account: string): Promise<void> {
  const user = demoAccount(account);
  await page.goto(`${suite.server.url}/index.html`);
  await page.getByLabel('User name').fill(user.username);
  await page.getByLabel('Password').fill(user.password ?? 'quopa123');
  await page.getByLabel('School domain').fill(user.domain);
  await page.getByLabel('Country you live in').selectOption({ label: user.country });
  await page.getByRole('button', { name: 'Login to Quopa' }).click();
  const done = page.getByRole('button', { name: 'Done' });
  // An account may land on its home screen or first on the screen messages, so either address ends
  // this wait. The address then decides whether "Done" has to be pressed, and the stricter pattern
  // below accepts only a home screen.
  await page.waitForURL(/\/(student|teacher|parent)\/index\.html|screenmessages/);
  if (page.url().includes('screenmessages')) await done.click();
  await page.waitForURL(/\/(student|teacher|parent)\/index\.html$/);
}

describe('by roles and names alone', () => {
  it('a student buys an item and hears the new balance', async () => {
    const page = suite.page;
    const dialogs = dialogsOf(page);
    await logIn(page, 'amy.lee');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Spend' }).click();
    await page.getByRole('tab', { name: 'All products' }).click();
    await page.getByRole('link', { name: /Quopa Pen/ }).click();
    await page.getByRole('button', { name: 'Buy now' }).click();
    // The new balance marks the end of the purchase, so the dialogs are compared only after it.
    // The comparison wants exactly two texts, the question before the confirmation.
    await page.getByRole('heading', { name: 'Balance: 220Q' }).waitFor();
    expect(dialogs).toEqual([
      expect.stringContaining('You are buying Quopa Pen.'),
      expect.stringContaining('Your order has been placed'),
    ]);
  });

  it('a member of staff rewards a student', async () => {
    const page = suite.page;
    const dialogs = dialogsOf(page);
    await logIn(page, 'mr.jones');
    await page.getByRole('searchbox', { name: 'Find a student' }).fill('zara');
    await page.getByRole('link', { name: /Zara/ }).first().click();
    const category = page.getByRole('combobox', { name: 'Reward category' });
    // Options of a closed list don't count as visible, so the wait asks only that a Homework
    // option is in the page. Choosing by position before that could find no second entry.
    await category.getByRole('option', { name: /Homework/ }).waitFor({ state: 'attached' });
    await category.selectOption({ index: 1 });
    await page.getByRole('textbox', { name: 'Comment' }).fill('Read out loud');
    await page.getByRole('button', { name: 'Reward' }).click();
    // The search box is back once the reward is done, which makes it the signal to compare the
    // dialogs.
    await page.getByRole('searchbox', { name: 'Find a student' }).waitFor();
    expect(dialogs).toEqual([expect.stringContaining('Reward successful')]);
  });

  it('a guardian makes a pledge', async () => {
    const page = suite.page;
    const dialogs = dialogsOf(page);
    await logIn(page, 'pat.lee');
    await page.getByRole('link', { name: /Amy/ }).first().click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Pledge' }).click();
    await page.getByRole('button', { name: 'Add pledge' }).click();
    await page.getByLabel(/earns/).fill('35');
    await page.getByLabel('between').fill('01/04/2031');
    // Names given as strings match any label containing them, in either case, so the short word
    // "and" has to match exactly.
    await page.getByLabel('and', { exact: true }).focus();
    await page.getByLabel('and', { exact: true }).fill('20/04/2031');
    await page.getByLabel('I hereby promise I will:').focus();
    await page.getByLabel('I hereby promise I will:').fill('Bake a cake together');
    await page.getByRole('button', { name: 'Make my pledge' }).click();
    await page.getByRole('button', { name: 'Add pledge' }).waitFor();
    // The new pledge must be listed as a link carrying its text, not merely announced by the
    // dialog.
    await page.getByRole('link', { name: /Bake a cake together/ }).waitFor();
    expect(dialogs).toEqual([expect.stringContaining('Save Successful')]);
  });
});
