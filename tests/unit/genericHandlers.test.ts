/*
 * Checks behaviour that screens share: links on list rows, tabs, the back button, and the locale
 * set once the device is ready. The behaviour is started once, before any markup exists; each DOM
 * test then builds its own page and reads the result from the DOM, from a click's default action
 * or from a mocked navigation call. The shell tests cannot reuse that start, so they set up a fake
 * shell, load the modules afresh and settle the locale by an answer or by the passing of fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { App } from '../../src/core/session/App';
import { bindRowLinks, renderRows, startPageBehaviour, whenLocaleSet } from '../../src/core/session/genericHandlers';
import { linkRow } from '../../src/core/frame/widgets/dom';
import { startScreen } from '../../src/core/session/main';
import { raiseDeviceReadyOutsideShell } from '../../src/core/frame/device/lifecycle';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import type { ShellBridge } from '../../src/shell/bridge';

// As on a screen that shares the page behaviour.
startScreen();
// Nothing has been built yet, so the tab and back button tests pass only if clicks are handled for
// elements that are added later.
startPageBehaviour();

let redirect: MockInstance<(typeof AppNavigation)['redirect']>;

function build(markup: string): void {
  const template = document.createElement('template');
  // Test fixtures only: no server text is involved.
  template.innerHTML = markup; // eslint-disable-line no-restricted-syntax
  document.body.replaceChildren(template.content);
}

beforeEach(() => {
  // Relative row addresses resolve against this path: buy.html becomes /student/buy.html and
  // ../parent/index.html becomes /parent/index.html.
  window.history.replaceState(null, '', '/student/spend.html');
  redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('row links', () => {
  const tap = (target: Element): MouseEvent => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbles lets a listener on an ancestor see the tap.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    return click;
  };

  it('open the row address relative to the current screen through the app, once, also for rows bound later', () => {
    build(
      '<ul id="list"><li><a class="list-row link" href="buy.html?shopGoodsId=3" data-url="buy.html?shopGoodsId=3"><span>Pen</span></a></li></ul>',
    );
    const list = document.getElementById('list')!;
    bindRowLinks(list);
    // The second binding must add nothing: the one tap below is expected to give one redirect, not
    // two.
    bindRowLinks(list);
    // The browser does not follow the link itself.
    expect(tap(list.querySelector('span')!).defaultPrevented).toBe(true);
    expect(redirect.mock.calls).toEqual([[`${window.location.origin}/student/buy.html?shopGoodsId=3`]]);
  });

  it('leave other links and taps beside the rows alone', () => {
    build(
      '<ul><li><a class="list-row link" href="../parent/index.html" data-url="../parent/index.html">Row</a></li><li class="list-row">Text</li></ul><a href="#top">Top</a>',
    );
    expect(tap(document.querySelector('a[href="#top"]')!).defaultPrevented).toBe(false);
    expect(tap(document.querySelector('li.list-row')!).defaultPrevented).toBe(false);
    expect(redirect).not.toHaveBeenCalled();
    tap(document.querySelector('.link')!);
    expect(redirect.mock.calls).toEqual([[`${window.location.origin}/parent/index.html`]]);
  });
  it('keep the keyboard on the row it was on when the list is drawn again with fresh data', () => {
    build('<ul id="lists"></ul><button id="elsewhere">Other</button>');
    // Numbers the rows from 1, so Chess club has id=2 in each of the draws, while its title
    // changes between the first and the second.
    const draw = (...titles: string[]) =>
      renderRows(
        'lists',
        titles.map((title, at) => linkRow(`rewardgroup.html?id=${at + 1}`, title)),
      );
    draw('Form 8PK (last known)', 'Chess club (last known)');
    document.querySelector<HTMLElement>('a[data-url="rewardgroup.html?id=2"]')!.focus();
    draw('Form 8PK', 'Chess club', 'Choir');
    expect(document.activeElement?.textContent).toBe('Chess club');
    document.getElementById('elsewhere')!.focus();
    // Focus now lies outside the list, and a redraw must not pull it back to a row.
    draw('Form 8PK', 'Chess club');
    expect(document.activeElement?.id).toBe('elsewhere');
  });
});

describe('tabs', () => {
  it('mark the tapped tab and show only its panel', () => {
    build(`
      <ul class="nav-tabs"><li class="nav-tab-active"><a href="#hot" class="tab-link">Hot</a></li><li><a href="#all" class="tab-link">All</a></li></ul>
      <div id="shopTabsContent"><section id="hot" class="tab-panel tab-panel-active"></section><section id="all" class="tab-panel" hidden></section></div>`);
    const all = document.querySelector<HTMLAnchorElement>('a[href="#all"]')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    all.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect([...document.querySelectorAll('li.nav-tab-active a')].map((a) => a.textContent)).toEqual(['All']);
    const panels = [...document.querySelectorAll<HTMLElement>('.tab-panel')];
    expect(panels.map((panel) => [panel.id, panel.hidden, panel.classList.contains('tab-panel-active')])).toEqual([
      ['hot', true, false],
      ['all', false, true],
    ]);
  });
});

describe('back button and locale', () => {
  it('the back button steps back in the history', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    build('<button type="button" class="back-button"><span class="icon"></span></button>');
    // The click starts on the icon inside, so the handler has to find the button among the
    // target's ancestors.
    document.querySelector<HTMLElement>('.back-button .icon')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('outside the shell the locale is en_GB at device-ready', async () => {
    raiseDeviceReadyOutsideShell();
    await whenLocaleSet();
    expect(App.locale.get()).toBe('en_GB');
  });
});

describe('the device locale in the shell', () => {
  /** Starts a screen afresh in a shell whose locale answer the test gives (or never gives). */
  async function startInShell(): Promise<{
    answer: (locale: string) => void;
    genericHandlers: typeof import('../../src/core/session/genericHandlers');
    app: typeof App;
  }> {
    let answer: (locale: string) => void = () => undefined;
    const listeners: Array<() => void> = [];
    window.quopaShell = {
      addEventListener: (name: string, handler: () => void) => {
        if (name === 'deviceready') listeners.push(handler);
      },
      hideSplashScreen: () => undefined,
      getLocaleName: () => new Promise<{ value: string }>((resolve) => (answer = (value) => resolve({ value }))),
      device: { platform: 'Android', shellVersion: '1', model: 'test', osVersion: '1', uuid: 'u' },
      push: null,
      analytics: null,
    } as unknown as ShellBridge;
    // The shell is in place before the modules load again. App is imported anew as well, because
    // the App at the top belongs to the earlier module instances and would not show this start's
    // locale.
    vi.resetModules();
    (await import('../../src/core/session/main')).startScreen();
    const genericHandlers = await import('../../src/core/session/genericHandlers');
    genericHandlers.startPageBehaviour();
    const { App: app } = await import('../../src/core/session/App');
    for (const handler of listeners) handler();
    // Wrapped so that it looks up answer at the time of the call, and does not hand out the
    // function the variable holds here.
    return { answer: (locale) => answer(locale), genericHandlers, app };
  }

  beforeEach(() => {
    // Faked before startInShell runs, so the wait for the shell is counted on this clock; imports
    // and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    delete window.quopaShell;
    vi.useRealTimers();
  });

  it("takes the shell's answer when it comes in time", async () => {
    const { answer, genericHandlers, app } = await startInShell();
    answer('en_AU');
    await genericHandlers.whenLocaleSet();
    expect(app.locale.get()).toBe('en_AU');
  });

  it('falls back to en_GB after 2 s of silence, and a late answer changes nothing', async () => {
    const { answer, genericHandlers, app } = await startInShell();
    const settled = vi.fn();
    // Not awaited, since it stays pending until the clock is moved: 1999 ms is still short of the
    // limit, and 1 ms more makes the 2000.
    void genericHandlers.whenLocaleSet().then(settled);
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    expect(app.locale.get()).toBe('en_GB');
    answer('en_AU');
    // Lets the promise callbacks of the late answer run, so the check below would notice if it
    // still changed the locale.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.locale.get()).toBe('en_GB');
  });
});
