/**
 * What the fault tests of the app's roads share: the app in the device
 * simulator behind a fault proxy, a clock that the tests can move past the
 * request time limit, and the server's own view of a student's balance.
 *
 *   const roads = faultRoads();
 *   const home = await roads.logIn('amy.lee');
 *   roads.proxy.set('Users.getSummary', { kind: 'drop' });
 */
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import { databasePath } from '../../../server/db';
import { startFaultProxy, type Fault, type FaultKind, type FaultProxy } from './faultProxy';
import { demoAccount, HOME_SCREEN, loginInSimulator } from './login';
import { dialogs, waitForScreen } from './simulator';
import { browserSuite, type Suite } from './suite';

/**
 * How far `passTimeLimit` moves the clock: well past the app's request time
 * limit (`REQUEST_TIMEOUT_MS` of the call protocol, whose exact value the
 * unit tests hold to).
 */
const PAST_TIME_LIMIT_MS = 60_000;

/** The faults of the connection itself (not a different answer from the server). */
export type ConnectionFault = Exclude<FaultKind, 'answer'>;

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
  /** Logs in through the proxy and gives the role's home screen. */
  logIn(username: string): Promise<Frame>;
  /** Moves the page's clock past the request time limit, so that a hung request ends. */
  passTimeLimit(): Promise<void>;
  /** The student's balance as the server has it. */
  balance(username: string): number;
  setBalance(username: string, quopas: number): void;
  /** Waits for the oldest open dialog and gives its title and message. */
  nextDialog(): Promise<{ title: string; message: string; buttons: string[] }>;
}

export function faultRoads(): FaultRoads {
  const suite = browserSuite({ page: 'simulator', timeout: 15_000 });
  let proxy: FaultProxy | undefined;

  beforeEach(async () => {
    proxy = await startFaultProxy(suite.server.url);
    // Time flows as usual; `passTimeLimit` jumps it forward.
    await suite.context.clock.install();
  });
  afterEach(async () => {
    await proxy?.close();
  });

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
      if (!proxy) throw new Error('The proxy runs only during a test');
      return proxy;
    },
    async logIn(username) {
      await loginInSimulator(suite.page, this.proxy.url, username);
      return waitForScreen(suite.page, HOME_SCREEN[demoAccount(username).role]);
    },
    async passTimeLimit() {
      await suite.context.clock.fastForward(PAST_TIME_LIMIT_MS);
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
