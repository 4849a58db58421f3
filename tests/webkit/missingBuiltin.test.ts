/**
 * A phone whose engine lacks a built-in the login uses: the page runs a
 * script before the app's that takes the built-in away. The login must then
 * tell the user (a notice, and the button works again), never just stop.
 * Where the app brings its own replacement, reaching home is as good.
 */
import { expect, it } from 'vitest';
import { startBeforeAppProxy, type BeforeAppProxy } from './support/beforeApp';
import {
  answerDialog,
  describeInWebKit,
  dialogs,
  fillLoginForm,
  inApp,
  openSimulator,
  waitForDialog,
  webkitSuite,
} from './support/app';
import { demoAccount } from '../e2e/support/login';

let proxy: BeforeAppProxy | undefined;
const suite = webkitSuite({
  through: async (server) => (proxy = await startBeforeAppProxy(server.url)),
});

const ROWS = [
  // Older Safari (before 15.4) has no Object.hasOwn.
  { builtIn: 'Object.hasOwn', script: 'delete Object.hasOwn;', mayGoHome: true },
  // Every login writes the user name through it, so its loss can only end in a notice.
  { builtIn: 'TextEncoder', script: 'delete window.TextEncoder;', mayGoHome: false },
];

/** Waits for what the tap on the login button led to: a notice, the next screen, or (after 15 s) nothing. */
function outcome(): Promise<'notice' | 'left the login'> {
  return suite.webkit.waitFor(
    `const sim = window.simulator;
     if (sim.dialogs().length > 0) return 'notice';
     return sim.deviceReady() && sim.screen() !== 'index.html' && 'left the login';`,
    { timeout: 15_000, what: 'a notice or the next screen: the login went silent' },
  );
}

describeInWebKit('the login on an engine without a built-in', () => {
  it('goes on as usual when the first script takes nothing away', async () => {
    const { webkit } = suite;
    proxy!.setScript('document.documentElement.dataset.beforeApp = "ran";');
    await openSimulator(webkit, suite.url);
    expect(await inApp(webkit, () => webkit.execute('return document.documentElement.dataset.beforeApp'))).toBe('ran');
    await fillLoginForm(webkit, demoAccount('amy.lee'));
    expect(await outcome()).toBe('left the login');
  });

  it.each(ROWS)(
    'without $builtIn tells the user, and the button works again',
    async ({ builtIn, script, mayGoHome }) => {
      const { webkit } = suite;
      proxy!.setScript(script);
      await openSimulator(webkit, suite.url);
      expect(await inApp(webkit, () => webkit.execute(`return typeof ${builtIn}`))).toBe('undefined');
      await fillLoginForm(webkit, demoAccount('amy.lee'));

      const first = await outcome();
      if (first === 'left the login' && mayGoHome) return;
      expect(first).toBe('notice');
      const notice = await waitForDialog(webkit);
      expect(notice.message.trim()).not.toBe('');
      await answerDialog(webkit, 1);
      await inApp(webkit, async () => {
        await webkit.find('#loginSection:not([hidden]) #btnLogin:not([disabled]):not(.is-busy)', {
          what: 'the login button active again',
        });
        await webkit.click(await webkit.find('#btnLogin'));
      });
      expect(await outcome()).toBe('notice');
      expect((await dialogs(webkit))[0]).toMatchObject({ title: notice.title, message: notice.message });
      await answerDialog(webkit, 1);
    },
  );
});
