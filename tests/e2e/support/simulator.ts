/**
 * Playwright helpers over the device simulator's scripting interface
 * (`window.simulator`, see simulator/simulator.ts).
 */
import type { Frame, Page } from 'playwright-core';
import type { SimulatorApi } from '../../../simulator/simulator';

type Methods = {
  [K in keyof SimulatorApi as SimulatorApi[K] extends (...args: never[]) => unknown ? K : never]: SimulatorApi[K];
};
type MethodName = keyof Methods;

/** Opens the simulator of the server at `baseUrl`; resolves once the login page has reached device-ready. */
export async function openSimulator(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL('simulator/', baseUrl).href);
  await waitForScreen(page, 'index');
}

/** Calls a method of `window.simulator` and hands back its (JSON-safe) answer. */
export function simulator<K extends MethodName>(
  page: Page,
  name: K,
  ...args: Parameters<Methods[K]>
): Promise<Awaited<ReturnType<Methods[K]>>> {
  return page.evaluate(
    ([method, params]) => {
      const api = window.simulator as unknown as Record<string, (...a: unknown[]) => unknown>;
      return api[method]!(...params);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Methods[K]>>>;
}

/** The app's frame. */
export function frame(page: Page): Frame {
  const app = page.frame({ name: 'app' });
  if (!app) throw new Error('The app is not running in the simulator');
  return app;
}

/**
 * Waits until `path` is showing and has reached device-ready. `path` is the
 * screen relative to the app's root, with or without ".html" ("student/index");
 * a query is compared only when `path` carries one.
 */
export async function waitForScreen(page: Page, path: string, timeout = 15_000): Promise<Frame> {
  await page.waitForFunction(
    (wanted) => {
      const sim = window.simulator;
      const current = sim?.screen();
      if (!current || !sim?.deviceReady()) return false;
      const [wantedPage, wantedQuery] = wanted.split('?');
      const [page, query] = current.split('#')[0]!.split('?');
      const bare = (name: string | undefined) => (name ?? '').replace(/\.html$/, '');
      return bare(page) === bare(wantedPage) && (wantedQuery === undefined || query === wantedQuery);
    },
    path,
    { timeout },
  );
  return frame(page);
}

export function dialogs(page: Page): ReturnType<typeof simulator<'dialogs'>> {
  return simulator(page, 'dialogs');
}

/** Waits for a dialog to open and gives the oldest open one. */
export async function waitForDialog(
  page: Page,
  timeout = 15_000,
): Promise<Awaited<ReturnType<typeof dialogs>>[number]> {
  const handle = await page.waitForFunction(() => window.simulator?.dialogs()[0], undefined, { timeout });
  return (await handle.jsonValue())!;
}

/** Answers the oldest open dialog with a 1-based button index (0 closes it without a button). */
export function answerDialog(page: Page, buttonIndex: number): Promise<void> {
  return simulator(page, 'answerDialog', buttonIndex);
}

/** Opens the item of that name from the shop screen (on the given tab, else the one showing) and waits for it. */
export async function openShopItem(page: Page, shop: Frame, name: string, tab?: string): Promise<Frame> {
  if (tab) await shop.getByRole('tab', { name: tab }).click();
  await shop
    .locator('.tab-panel-active')
    .getByRole('link', { name: new RegExp(name) })
    .click();
  const item = await waitForScreen(page, 'student/buy');
  await item.locator('#itemName:not(:empty)').waitFor();
  return item;
}
