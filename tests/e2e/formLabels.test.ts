/**
 * Forms as a phone shows them: every field has a label on the screen (its hint stays a hint and
 * goes as one types), no field takes the focus on open, Delete looks apart from Save, and the
 * staff search has a Cancel and a word for its empty query.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone', timeout: 10_000 });

/** The fields showing on the page that have no label of their own on the screen. */
function unlabelled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]), select, textarea')]
      .filter((field) => field.checkVisibility())
      .filter((field) => ![...field.labels!].some((label) => label.checkVisibility() && label.textContent!.trim()))
      .map((field) => `#${field.id}`),
  );
}

describe('fields have labels on the screen, and nothing takes the focus on open', () => {
  it.each([
    { screen: 'index.html', account: undefined, ready: '#loginSection:not([hidden])' },
    { screen: 'forgot.html', account: undefined, ready: '#forgotCountry option' },
    { screen: 'teacher/index.html', account: 'mr.jones', ready: '.footer-nav:not([hidden])' },
    { screen: 'parent/pledgenew.html?childId=1', account: 'pat.lee', ready: '#childName:not(:empty)' },
  ])('$screen', async ({ screen, account, ready }) => {
    const page = suite.page;
    if (account) await loginInBrowser(page, suite.server.url, account);
    await page.goto(`${suite.server.url}/${screen}`);
    await page.locator(ready).first().waitFor({ state: 'attached' });
    expect(await unlabelled(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

it('draws Delete apart from Save on a pledge', async () => {
  const page = suite.page;
  await loginInBrowser(page, suite.server.url, 'pat.lee');
  await page.goto(`${suite.server.url}/parent/pledge.html?k=1`);
  await page.locator('#pledgesList .list-row').first().click();
  const colours = async (name: string) =>
    page.getByRole('button', { name }).evaluate((button) => {
      const style = getComputedStyle(button);
      return { text: style.color, border: style.borderColor, fill: style.backgroundColor };
    });
  const remove = await colours('Delete pledge');
  const save = await colours('Save changes');
  expect(remove.text).not.toBe(save.text);
  expect(remove.fill).not.toBe(save.fill);
  // The colour of the red variable of the sheet.
  expect(remove.text).toBe(
    await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--red').trim()).then(toRgb),
  );
});

/** "#b42318" → "rgb(180, 35, 24)". */
function toRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

it('says what to do in an empty staff search, and Cancel brings the lists back', async () => {
  const page = suite.page;
  await loginInBrowser(page, suite.server.url, 'mr.jones');
  await page.locator('#staffLists .list-row').first().waitFor();
  const field = page.getByRole('searchbox', { name: 'Find a student' });
  await field.focus();
  await page.getByText("Type a student's name to find them.").waitFor();
  expect(await page.locator('#staffLists').isVisible()).toBe(false);
  await field.fill('am');
  await page.locator('#searchResults .list-row').first().waitFor();
  expect(await page.getByText("Type a student's name to find them.").isVisible()).toBe(false);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#staffLists .list-row').first().waitFor();
  expect(await field.inputValue()).toBe('');
  expect(await page.locator('#searchResults .list-row').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(false);
});
