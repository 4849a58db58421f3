/**
 * What the fault tests of the app's roads share: the app in the device
 * simulator behind a fault proxy, a clock that the tests can move past the
 * call protocol's time limits, and the server's own view of a student's balance.
 *
 *   const roads = faultRoads();
 *   const home = await roads.logIn('amy.lee');
 *   roads.proxy.set('Users.getSummary', { kind: 'drop' });
 *
 * The page, the proxy and the clock serve the whole file, and a user logs in
 * once: each test starts with no faults and fresh counts, and `logIn` starts
 * the app afresh (no dialog, screen or banner of the test before) on the
 * home screen, with the session still open when it is that user's. A change
 * whose answer a test lost stays pending in the app's store and is told on
 * the screens that follow: tests that must start without one each log in
 * afresh (`sessionPerTest`), which clears the store.
 */
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { databasePath } from '../../../server/db';
import { startFaultProxy, type Fault, type FaultKind, type FaultProxy } from './faultProxy';
import { demoAccount, HOME_SCREEN, loginInSimulator, passToHome } from './login';
import { dialogs, openSimulator, simulator, waitForScreen } from './simulator';
import { browserSuite, type Suite } from './suite';

/**
 * The call protocol's time limits (`SLOW_ANSWER_MS`, `REQUEST_TIMEOUT_MS` and
 * `CHECK_TIMEOUT_MS` of the API client, whose exact values the unit tests
 * hold to): when the user hears of a request without an answer, when it ends,
 * and when the check after a change's lost answer ends.
 */
export const LIMITS = { slowAnswerMs: 4_000, requestMs: 20_000, checkMs: 8_000 };
/** How far `passTimeLimit` moves the clock: well past every limit. */
const PAST_TIME_LIMIT_MS = 60_000;
/** How far past a limit the clock moves to pass it: a moment, not a second wait. */
const JUST_PAST_MS = 100;
/** Past the least time the first screen keeps the splash up (`SPLASH_SCREEN_MINIMUM_TIMEOUT` of the native bridge). */
const PAST_SPLASH_MS = 2_500;

/** The faults of the connection itself (not a different answer from the server, nor a request held for the test). */
export type ConnectionFault = Exclude<FaultKind, 'answer' | 'hold'>;

/** Every fault of the connection, as a table row; "hang" is ended by moving the clock past the time limit. */
export const FAULTS: ReadonlyArray<[ConnectionFault, Fault]> = [
  ['drop', { kind: 'drop' }],
  ['delay', { kind: 'delay', ms: 1500 }],
  ['hang', { kind: 'hang' }],
  ['status500', { kind: 'status500' }],
  ['nonJson', { kind: 'nonJson' }],
  ['cut', { kind: 'cut' }],
];

export interface FaultRoads {
  readonly suite: Suite;
  readonly proxy: FaultProxy;
  /**
   * Starts the app afresh and gives the role's home screen: with the user's
   * session if it is still open, else through the login form.
   */
  logIn(username: string): Promise<Frame>;
  /** Ends any session and starts the simulator afresh on the login screen. */
  openLoggedOut(): Promise<void>;
  /** The dialogs the app has opened since the test's `logIn` or `openLoggedOut`. */
  dialogHistory(): ReturnType<typeof simulator<'dialogHistory'>>;
  /** Moves the page's clock past the request time limit, so that a hung request ends. */
  passTimeLimit(): Promise<void>;
  /** Moves the page's clock just past the time a request may go without an answer before the user is told. */
  passSlowAnswer(): Promise<void>;
  /** Moves the page's clock just past `ms` from now, to pass a limit that far ahead. */
  passTime(ms: number): Promise<void>;
  /** The student's balance as the server has it. */
  balance(username: string): number;
  setBalance(username: string, quopas: number): void;
  /** Waits for the oldest open dialog and gives its title and message. */
  nextDialog(): Promise<{ title: string; message: string; buttons: string[] }>;
}

export interface FaultRoadsOptions {
  /** Whether `logIn` opens a new session for each test instead of keeping the file's. */
  sessionPerTest?: boolean;
}

export function faultRoads(options: FaultRoadsOptions = {}): FaultRoads {
  const suite = browserSuite({ page: 'simulator', pagePer: 'file', timeout: 15_000 });
  let proxy: FaultProxy | undefined;
  /** Whose session the app holds, as far as this file has logged in. */
  let sessionOf: string | undefined;
  /** How many dialogs the simulator had shown when the test's app started. */
  let historyStart = 0;

  beforeAll(async () => {
    proxy = await startFaultProxy(suite.server.url);
    // Time flows as usual; `passTimeLimit` jumps it forward.
    await suite.context.clock.install();
  });
  afterAll(async () => {
    await proxy?.close();
  });
  beforeEach(() => {
    proxy?.reset();
  });

  /** The simulator shares the app's origin, and with it the storage that holds the session. */
  const onProxy = () => suite.page.url().startsWith(proxy!.url);
  async function sessionOpen(): Promise<boolean> {
    return onProxy() && suite.page.evaluate(() => localStorage.getItem('sessionId') !== null);
  }

  /** Hides the first screen's splash by moving the clock instead of waiting for it; taps wait for it to go. */
  async function passSplash(): Promise<void> {
    if (!(await simulator(suite.page, 'splashVisible'))) return;
    await suite.context.clock.fastForward(PAST_SPLASH_MS);
    await suite.page.waitForFunction(() => window.simulator?.splashVisible() === false);
  }

  function withDb<T>(run: (db: Database.Database) => T): T {
    const db = new Database(databasePath(suite.server.dataDir, 'uk'));
    try {
      return run(db);
    } finally {
      db.close();
    }
  }

  return {
    suite,
    get proxy() {
      if (!proxy) throw new Error('The proxy starts with the tests of the file');
      return proxy;
    },
    async logIn(username) {
      const home = HOME_SCREEN[demoAccount(username).role];
      if (!options.sessionPerTest && sessionOf === username && (await sessionOpen())) {
        await simulator(suite.page, 'restart');
        await passToHome(suite.page, home);
        historyStart = (await simulator(suite.page, 'dialogHistory')).length;
      } else {
        await this.openLoggedOut();
        await loginInSimulator(suite.page, this.proxy.url, username);
        sessionOf = username;
      }
      const screen = await waitForScreen(suite.page, home);
      await passSplash();
      return screen;
    },
    async openLoggedOut() {
      // A fresh simulator page has an empty secure store, like a fresh install.
      if (onProxy()) {
        await suite.page.evaluate(() => {
          localStorage.clear();
          sessionStorage.clear();
        });
      }
      sessionOf = undefined;
      historyStart = 0;
      await openSimulator(suite.page, this.proxy.url);
      await passSplash();
    },
    async dialogHistory() {
      return (await simulator(suite.page, 'dialogHistory')).slice(historyStart);
    },
    async passTimeLimit() {
      await suite.context.clock.fastForward(PAST_TIME_LIMIT_MS);
    },
    async passSlowAnswer() {
      await this.passTime(LIMITS.slowAnswerMs);
    },
    async passTime(ms) {
      await suite.context.clock.fastForward(ms + JUST_PAST_MS);
    },
    balance(username) {
      return withDb(
        (db) =>
          (
            db.prepare('SELECT quopas_current FROM users WHERE username = ?').get(username) as {
              quopas_current: number;
            }
          ).quopas_current,
      );
    },
    setBalance(username, quopas) {
      withDb((db) => db.prepare('UPDATE users SET quopas_current = ? WHERE username = ?').run(quopas, username));
    },
    async nextDialog() {
      await expect.poll(async () => (await dialogs(suite.page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const [dialog] = await dialogs(suite.page);
      return { title: dialog!.title, message: dialog!.message, buttons: dialog!.buttons };
    },
  };
}
