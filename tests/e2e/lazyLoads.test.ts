/**
 * The files the app loads on a tap, or later in a screen's life, failing to
 * come (offline at that moment, or replaced by a new release): the user is
 * told, and the next try loads them. Each row makes the module's own script
 * fail until the user has been told, as the browser meets it, and then lets
 * it through. Logout and the login road go on where the user must not be
 * left half-way, and logout's unregistration reaches a slow server after
 * the page has changed.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { faultRoads } from './support/faultRoads';
import { demoAccount, fillLoginForm } from './support/login';
import { SCREENSHOT_DIR } from './support/screenshots';
import { answerDialog, frame, openShopItem, simulator, waitForScreen } from './support/simulator';

/**
 * The helpers of this file share one state: the page of `suite`, the proxy that counts and holds
 * back API calls, and the dialogs met so far. `nextDialog` and `dialogHistory` both read those
 * dialogs.
 */
const roads = faultRoads();
const { suite } = roads;

afterEach(async () => {
  // A row that failed half-way leaves no file failing for the next.
  await suite.page.unrouteAll();
});

/**
 * Compared with `toEqual`, so another title, text or set of buttons fails the row, as would a
 * notice of some other fault.
 */
const NOT_LOADED = { title: 'Not loaded', message: MESSAGE_NOT_LOADED, buttons: ['OK'] };

/** For each module the app can `import()`, the files that import brings, by the build's own load map. */
const onDemandFiles: ReadonlyMap<string, readonly string[]> = (() => {
  // Read while the test file itself loads, so a build must be there before any test of it can
  // start.
  const map = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../dist/start-files.json'), 'utf8')) as Record<
    string,
    { onDemand: Record<string, string[]> }
  >;
  // A module can stand under more than one page, each with its own list. The lists are joined and
  // a `Set` drops repeats: [a, b] from one page and [b, c] from another give [a, b, c].
  const files = new Map<string, string[]>();
  for (const page of Object.values(map))
    for (const [module, brought] of Object.entries(page.onDemand))
      files.set(module, [...new Set([...(files.get(module) ?? []), ...brought])]);
  return files;
})();

/** The module's own script: of the files its import brings, the one named after it (`stem`). */
function scriptOf(module: string, stem: string): string {
  // The hyphen after the stem keeps longer names out: `login` takes `assets/login-…` but not
  // `assets/loginRoad-…`. The stem need not be the module's own name, as `auth` among the files of
  // `quickMenu.ts` shows. A module the map does not know gives an empty list and so ends in the
  // error below, not in a row that makes nothing fail.
  const file = (onDemandFiles.get(module) ?? []).find((name) => name.startsWith(`assets/${stem}-`));
  if (!file) throw new Error(`No script of ${module} in dist/start-files.json: build first`);
  return file;
}

/**
 * Makes requests of the file fail as an offline phone does, until the
 * returned function lets it through again; gives how many requests failed.
 */
async function failFile(page: Page, file: string): Promise<() => Promise<number>> {
  // Shared by the route handler, which counts up, and the returned function, which reads the count
  // at the end.
  let failed = 0;
  // Kept in a constant because `unroute` finds the handler by the same function that `route` was
  // given. Comparing the path alone leaves host and query out of the match.
  const matches = (url: URL) => url.pathname === `/${file}`;
  await page.route(matches, (route) => {
    failed += 1;
    return route.abort('internetdisconnected');
  });
  // The file goes on failing until the caller runs this, however often the app asks for it in
  // between.
  return async () => {
    await page.unroute(matches);
    return failed;
  };
}

/**
 * Waits for the one notice of a file that did not load, closes it, and lets
 * the file through; with a name, saves a picture of the phone with the notice.
 */
async function toldThenLetThrough(letThrough: () => Promise<number>, screenshot?: string): Promise<void> {
  // The file must still be failing when the notice is awaited: let through earlier, it could load
  // and no notice would come.
  expect(await roads.nextDialog()).toEqual(NOT_LOADED);
  if (screenshot) {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await suite.page.locator('.phone-screen').screenshot({ path: join(SCREENSHOT_DIR, `${screenshot}.png`) });
  }
  // The notice has one button, so answer 1 is its OK. It has to be closed before the row can tap
  // the screen again.
  await answerDialog(suite.page, 1);
  // Zero would mean that the notice came although no request for the file had failed, for instance
  // because the script had already been loaded.
  expect(await letThrough()).toBeGreaterThan(0);
}

/**
 * Returns only once the menu has lost its `hidden` attribute, so a caller can go straight on to a
 * button inside it.
 */
async function openMenu(screen: Frame): Promise<void> {
  await screen.locator('.viewQuickMenu').click();
  await screen.locator('#quickMenuDisplay:not([hidden])').waitFor();
}

/**
 * One row of the table below. `module` and `stem` together pick the file that fails; `open` runs
 * before it starts failing, `tap` runs twice, and `succeeded` is checked after the second tap
 * only.
 */
interface TapRow {
  name: string;
  module: string;
  stem: string;
  /** Brings the app to the screen of the tap. */
  open(): Promise<Frame>;
  tap(screen: Frame): Promise<void>;
  /** What the tap does once the module has come. */
  succeeded(screen: Frame): Promise<void>;
  /**
   * Name of the picture taken while the notice is open; a row without it saves none.
   */
  screenshot?: string;
}

/**
 * Gives a function and does not log in by itself: the table is built while the tests are being
 * collected, and the login must wait until its row runs.
 */
const home = (username: string) => () => roads.logIn(username);
/**
 * Logs in first and then moves the app's frame to the screen: `student/world` becomes
 * `/student/world.html`. The address is handed over as an argument because the callback runs in
 * the page and cannot see this file's variables.
 */
const onScreen = (username: string, path: string) => async () => {
  const start = await roads.logIn(username);
  await start.evaluate((to) => window.location.assign(to), `/${path}.html`);
  return waitForScreen(suite.page, path);
};

/** The simulator's opened links as counted at the last tap of "Check it out". */
let linksAtTap = 0;

async function checkItOut(screen: Frame): Promise<void> {
  // Counted before the click, so a link that opens at once is still seen as new. The second tap
  // counts afresh, which leaves out whatever the first tap may have opened.
  linksAtTap = (await simulator(suite.page, 'openedLinks')).length;
  // The selector matches only once the button has lost `inactive`, so the click waits for that.
  await screen.locator('#checkItOutButton:not(.inactive)').click();
}

async function linkOpened(): Promise<void> {
  // With 0 links at the tap, the first one opened ends the wait. The old count goes in as an
  // argument since the comparison runs in the page.
  await suite.page.waitForFunction((before) => (window.simulator?.openedLinks().length ?? 0) > before, linksAtTap);
}

const TAP_ROWS: TapRow[] = [
  {
    name: 'the cog',
    module: 'src/core/session/quickMenu.ts',
    stem: 'quickMenu',
    open: home('amy.lee'),
    tap: (screen) => screen.locator('.viewQuickMenu').click(),
    succeeded: (screen) => screen.locator('#quickMenuDisplay:not([hidden])').waitFor(),
    screenshot: 'student-index-not-loaded',
  },
  {
    name: 'the cog, bringing Logout',
    module: 'src/core/session/quickMenu.ts',
    stem: 'auth',
    open: home('mr.jones'),
    // The same tap and the same import as the row before, but another of the files it brings is
    // failing. The menu depends on both, so either one missing has to lead to the notice.
    tap: (screen) => screen.locator('.viewQuickMenu').click(),
    succeeded: (screen) => screen.getByRole('button', { name: 'Logout' }).waitFor(),
  },
  {
    name: '"Quopa Messages"',
    module: 'src/core/session/screenMessages.ts',
    stem: 'screenMessages',
    // The menu is opened here and not in `tap`, so the second tap finds the button only if the
    // menu is still open after the notice.
    async open() {
      const screen = await roads.logIn('pat.lee');
      await openMenu(screen);
      return screen;
    },
    tap: (screen) => screen.getByRole('button', { name: 'Quopa Messages' }).click(),
    // Success shows on another screen than the one tapped, so the frame is awaited anew and the
    // one passed in is left unused.
    succeeded: async () => {
      const messages = await waitForScreen(suite.page, 'screenmessages?showAll=yes');
      await messages.locator('#messagesContent > *').first().waitFor();
    },
  },
  {
    name: '"Check it out" (the sign-in link)',
    module: 'src/core/session/signInLink.ts',
    stem: 'signInLink',
    open: onScreen('amy.lee', 'student/world'),
    tap: checkItOut,
    succeeded: linkOpened,
  },
  {
    name: '"Check it out" (the login code it needs)',
    module: 'src/core/session/LoginHandler.ts',
    stem: 'login',
    open: onScreen('amy.lee', 'student/world'),
    tap: checkItOut,
    succeeded: linkOpened,
  },
  {
    name: 'a date field of a new pledge (the picker)',
    module: 'flatpickr',
    stem: 'picker',
    // Walks from the child's card to the pledge list and on to the form, as a parent would. These
    // steps run with the file still reachable; the picker is asked for only at the tap on the date
    // field.
    async open() {
      const children = await roads.logIn('pat.lee');
      await children.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
      const child = await waitForScreen(suite.page, 'parent/childquopas?k=1');
      await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
      const list = await waitForScreen(suite.page, 'parent/pledge?k=1');
      await list.getByRole('button', { name: 'Add pledge' }).click();
      return waitForScreen(suite.page, 'parent/pledgenew?childId=1');
    },
    tap: (screen) => screen.locator('#pledgeStart').click(),
    succeeded: (screen) => screen.locator('.flatpickr-calendar.open').waitFor(),
  },
];

describe.each(TAP_ROWS)('$name when its code cannot be loaded', (row) => {
  it('tells the user, and the next tap loads it and does what was asked', async () => {
    const screen = await row.open();
    // Set after `open`, so the login and the way to the screen are not disturbed and the tap is
    // the first to meet the failure.
    const letThrough = await failFile(suite.page, scriptOf(row.module, row.stem));
    await row.tap(screen);
    await toldThenLetThrough(letThrough, row.screenshot);
    await row.tap(screen);
    await row.succeeded(screen);
    // Looks back over both taps: one notice in all, so the second tap brought no further one.
    expect((await roads.dialogHistory()).filter((dialog) => dialog.title === NOT_LOADED.title)).toHaveLength(1);
  });
});

describe('code that a screen loads by itself', () => {
  it('the rules of resume: the screen starts afresh as after a failed check, and the next resume checks', async () => {
    const screen = await roads.logIn('amy.lee');
    // The last check is past the hour: resume checks the messages.
    await screen.evaluate(() => localStorage.setItem('screenMessagesLastChecked', '1000'));
    // The login may have asked for messages already, so the row compares with this count and not
    // with zero.
    const checks = roads.proxy.count('Users.getScreenMessages');
    const letThrough = await failFile(suite.page, scriptOf('src/core/session/screenMessages.ts', 'screenMessages'));
    // The wait is set up before the resume that causes the reload; set up afterwards, it could
    // miss a quick one.
    const reloaded = screen.waitForNavigation();
    await simulator(suite.page, 'resume');
    await reloaded;
    await waitForScreen(suite.page, 'student/index');
    expect(await letThrough()).toBeGreaterThan(0);
    // With its rules missing, the resume led to a reload and to no request for messages.
    expect(roads.proxy.count('Users.getScreenMessages')).toBe(checks);
    await simulator(suite.page, 'resume');
    await expect.poll(() => roads.proxy.count('Users.getScreenMessages')).toBe(checks + 1);
    // Unlike a tap, a resume is not something the user asked for, so the failure must pass without
    // a dialog.
    expect(await roads.dialogHistory()).toEqual([]);
  });

  it('push registration on a home screen: told, and the next start registers', async () => {
    const screen = await roads.logIn('amy.lee');
    // The registration of the login has to be in before it is counted, or it could arrive later
    // and pass for the one expected at the end.
    await expect.poll(async () => (await simulator(suite.page, 'pushRegistrations')).length).toBeGreaterThan(0);
    const before = (await simulator(suite.page, 'pushRegistrations')).length;
    const letThrough = await failFile(suite.page, scriptOf('src/push-notifications/manager.ts', 'manager'));
    // A script the page has already loaded is not fetched again; the reload gives a page that must
    // ask for it anew. With 1 registration before, the failing start leaves 1 and the next start
    // makes it 2.
    await screen.evaluate(() => window.location.reload());
    await waitForScreen(suite.page, 'student/index');
    await toldThenLetThrough(letThrough);
    expect(await simulator(suite.page, 'pushRegistrations')).toHaveLength(before);
    await frame(suite.page).evaluate(() => window.location.reload());
    await waitForScreen(suite.page, 'student/index');
    await expect.poll(async () => (await simulator(suite.page, 'pushRegistrations')).length).toBe(before + 1);
  });

  it('a notification on a screen that has not loaded its handling: told, and the next one is shown', async () => {
    const start = await roads.logIn('leo.park');
    await expect.poll(async () => (await simulator(suite.page, 'pushRegistrations')).length).toBeGreaterThan(0);
    await start.evaluate(() => window.location.assign('myquopas.html'));
    await waitForScreen(suite.page, 'student/myquopas');
    // The failure is set on My quopas, after the home screen has registered, so registration works
    // and only the showing of a notification is hit.
    const letThrough = await failFile(suite.page, scriptOf('src/push-notifications/os/factory.ts', 'factory'));
    await simulator(suite.page, 'push', 'You were rewarded 5 quopas');
    await toldThenLetThrough(letThrough);
    await simulator(suite.page, 'push', 'Parents evening on Monday');
    const shown = await waitForScreen(suite.page, 'push-notifications');
    await expect.poll(() => shown.locator('main').textContent()).toContain('Parents evening on Monday');
  });

  it('the sanitiser of the messages screen: told, nothing marked as seen, and the next showing shows them', async () => {
    const screen = await roads.logIn('pat.lee');
    await openMenu(screen);
    // Only the sanitiser's file fails. The messages screen itself opens, and the checks below see
    // that it puts no message on the page without it.
    const letThrough = await failFile(suite.page, scriptOf('dompurify', 'purify.es'));
    await screen.getByRole('button', { name: 'Quopa Messages' }).click();
    const messages = await waitForScreen(suite.page, 'screenmessages?showAll=yes');
    await toldThenLetThrough(letThrough);
    expect(await messages.locator('#messagesContent .message').count()).toBe(0);
    await messages.locator('#btnDone').click();
    const back = await waitForScreen(suite.page, 'parent/index');
    await openMenu(back);
    await back.getByRole('button', { name: 'Quopa Messages' }).click();
    const again = await waitForScreen(suite.page, 'screenmessages?showAll=yes');
    await again.locator('#messagesContent .message').first().waitFor();
  });
});

/**
 * Counts launch events alone; the other analytics calls would hide whether the launch was sent
 * twice or not at all.
 */
const launchEvents = async () =>
  (await simulator(suite.page, 'analytics')).filter(
    (call) => call.call === 'event' && call.category === 'Navigation' && call.action === 'Launch',
  ).length;

describe('the login road', () => {
  it('when the rest of the login cannot be loaded: told at the submit, the next submit logs in, the launch event goes out', async () => {
    // Set before the app opens, unlike in the tap rows, so that the file cannot slip in while the
    // login screen is starting.
    const letThrough = await failFile(suite.page, scriptOf('src/core/session/loginRoad.ts', 'loginRoad'));
    await roads.openLoggedOut();
    const login = await waitForScreen(suite.page, 'index');
    await fillLoginForm(login, demoAccount('amy.lee'));
    await toldThenLetThrough(letThrough);
    expect(await launchEvents()).toBe(0);
    // The button is polled because it may become usable a moment after the notice is closed. The
    // form is not filled again, so the second submit also shows that the typed values were kept.
    await expect.poll(() => login.locator('#btnLogin').isDisabled()).toBe(false);
    await login.locator('#btnLogin').click();
    await waitForScreen(suite.page, 'screenmessages');
    expect(await launchEvents()).toBe(1);
  });

  it('when only the messages check cannot be loaded: goes home as after a failed check, without a word', async () => {
    const letThrough = await failFile(suite.page, scriptOf('src/core/session/screenMessages.ts', 'screenMessages'));
    await roads.openLoggedOut();
    await fillLoginForm(await waitForScreen(suite.page, 'index'), demoAccount('amy.lee'));
    // In the test above the same account is led to its unseen messages; without the check it goes
    // straight home.
    await waitForScreen(suite.page, 'student/index');
    expect(await letThrough()).toBeGreaterThan(0);
    // The messages were asked for beside the rest; with no check to read them, the check is due again.
    expect(roads.proxy.count('Users.getScreenMessages')).toBe(1);
    const home = await waitForScreen(suite.page, 'student/index');
    expect(await home.evaluate(() => localStorage.getItem('screenMessagesLastChecked'))).toBeNull();
    expect(await roads.dialogHistory()).toEqual([]);
  });
});

/** What the server now answers to a call with `sessionId`: 3201 once the session has ended. */
async function serverAnswerCode(sessionId: string): Promise<unknown> {
  const answer = await fetch(
    `${suite.server.url}/api/uk/Users.getSummary?session_id=${sessionId}&response_format=json`,
  );
  return ((await answer.json()) as { code?: unknown }).code;
}

async function logOut(screen: Frame): Promise<Frame> {
  await openMenu(screen);
  await screen.getByRole('button', { name: 'Logout' }).click();
  // The longer wait leaves room for a logout that first waits a while for the server.
  const login = await waitForScreen(suite.page, 'index', 10_000);
  await login.locator('#loginSection:not([hidden])').waitFor();
  return login;
}

describe('logout', () => {
  it('with its code failing once: told at the cog, and the menu of the next tap logs out on the device and at the server', async () => {
    const home = await roads.logIn('mr.jones');
    // Read before the logout, which removes it from the device; the server is asked about this
    // very session afterwards.
    const session = (await home.evaluate(() => localStorage.getItem('sessionId')))!;
    const letThrough = await failFile(suite.page, scriptOf('src/core/session/quickMenu.ts', 'auth'));
    await home.locator('.viewQuickMenu').click();
    await toldThenLetThrough(letThrough);
    const login = await logOut(home);
    expect(await login.evaluate(() => [localStorage.getItem('sessionId'), localStorage.getItem('userType')])).toEqual([
      null,
      null,
    ]);
    expect(await login.locator('#loginUsername').inputValue()).toBe('mr.jones');
    // Polled because the login screen can show before the server has ended the session.
    await expect.poll(() => serverAnswerCode(session)).toBe(3201);
  });

  it('with a slow way to the server: the login screen within the wait, and the server still ends the session', async () => {
    const home = await roads.logIn('amy.lee');
    const session = (await home.evaluate(() => localStorage.getItem('sessionId')))!;
    // The call is held for 5 seconds before it reaches the server, so its effect there cannot come
    // earlier than that.
    roads.proxy.set('Users.unregisterForPushNotifications', { kind: 'delay', ms: 5000, beforeServer: true });
    const started = Date.now();
    await logOut(home);
    expect(Date.now() - started).toBeLessThan(5000);
    // The session must still be open here. That shows the logout did not wait for the server, and
    // that the end seen by the next check comes from the delayed call.
    expect(await serverAnswerCode(session)).not.toBe(3201);
    // The limit of 10 seconds lies above the delay of 5, so the held call has time to arrive.
    await expect.poll(() => serverAnswerCode(session), { timeout: 10_000 }).toBe(3201);
    expect(roads.proxy.count('Users.unregisterForPushNotifications')).toBe(1);
  });
});

describe('a purchase whose sending code cannot be loaded', () => {
  it('says nothing was bought, and the next Buy now buys once', async () => {
    roads.setBalance('amy.lee', 500);
    const home = await roads.logIn('amy.lee');
    await home.locator('.footer-nav').getByRole('link', { name: 'Spend' }).click();
    const item = await openShopItem(suite.page, await waitForScreen(suite.page, 'student/spend'), 'Quopa Pen');
    // The item is already open when its sending code starts to fail, so the failure is met only
    // after the purchase is confirmed.
    const letThrough = await failFile(suite.page, scriptOf('src/core/student/purchaseOutcome.ts', 'purchaseOutcome'));
    await item.locator('#buyNowButton').click();
    expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
    await answerDialog(suite.page, 1);
    // This road has its own notice in place of the general one, so the file is let through by hand
    // and not by `toldThenLetThrough`.
    expect(await roads.nextDialog()).toMatchObject({ title: 'Purchase not sent' });
    await answerDialog(suite.page, 1);
    expect(await letThrough()).toBeGreaterThan(0);
    expect(roads.proxy.count('Shop.doPurchaseShopGood')).toBe(0);

    await item.locator('#buyNowButton').click();
    expect(await roads.nextDialog()).toMatchObject({ title: 'Confirm qShop Purchase' });
    await answerDialog(suite.page, 1);
    await expect.poll(() => roads.proxy.count('Shop.doPurchaseShopGood')).toBe(1);
    // 500 less one pen leaves 470, so the pen costs 30; had the first try been sent as well, 440
    // would remain.
    await expect.poll(() => roads.balance('amy.lee')).toBe(470);
  });
});
