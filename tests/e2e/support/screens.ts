/**
 * Reading a role's screen in a plain browser page: its texts, its navigation
 * bar, the server's own answer to compare with, and the picture and
 * accessibility scan every screen gets.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousViolations } from './axe';
import { saveScreenshot } from './screenshots';

/** Calls the server that serves the page, with the page's session, as the app does. */
export async function serverAnswer<T>(
  page: Page,
  country: 'uk' | 'au',
  method: string,
  params: Record<string, string> = {},
): Promise<T> {
  const sessionId = await page.evaluate(() => localStorage.getItem('sessionId') ?? '');
  const query = new URLSearchParams({ ...params, session_id: sessionId, response_format: 'json' });
  const response = await fetch(`${new URL(page.url()).origin}/api/${country}/${method}?${query}`);
  return (await response.json()) as T;
}

export async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((text) => text.trim());
}

/** The labels of the navigation bar once it shows, and the one marked current. */
export async function navTabs(page: Page): Promise<{ tabs: string[]; current: string[] }> {
  await page.locator('.footer-nav:not([hidden])').waitFor();
  return {
    tabs: await texts(page, '.footer-nav .nav-label'),
    current: await texts(page, '.footer-nav .current .nav-label'),
  };
}

/** A screenshot to look at, and the accessibility scan. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, name);
  expect(await seriousViolations(page)).toEqual([]);
}
