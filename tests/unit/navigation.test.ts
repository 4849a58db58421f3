/*
 * Checks how addresses and queries are built and read, and what the app remembers about the
 * screens visited. The address of the test page is changed in place, so the code under test reads
 * a real `window.location` without a page load. Records that outlast a page are in local storage,
 * which the tests concerned clear first; session storage is cleared before each test of the trail.
 * Those tests open screens one after another and then leave a form, which either steps back to a
 * screen in the trail or puts the outcome in the form's place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigation, encodeQuery, getParameterByName, getWebRoot } from '../../src/core/frame/navigation/navigation';
import { NavHistory } from '../../src/core/frame/navigation/navHistory';

/**
 * `replaceState` changes the address without loading anything or adding a history entry. It
 * accepts addresses of the page's own origin only.
 */
function visit(url: string): void {
  window.history.replaceState(null, '', url);
}

describe('query encoding', () => {
  // A blank becomes "+", in names as well as values. An array repeats its name with "[]" once for
  // each item, and null is sent as an empty value instead of being left out.
  it.each([
    [{ a: 'x y' }, 'a=x+y'],
    [{ user_ids: ['3', 4] }, 'user_ids%5B%5D=3&user_ids%5B%5D=4'],
    [{ e: '', n: null }, 'e=&n='],
    [{ t: true, f: false, n: 10 }, 't=true&f=false&n=10'],
    [{ s: "a&b=c/d?é-_.!~*'()" }, "s=a%26b%3Dc%2Fd%3F%C3%A9-_.!~*'()"],
    [{ 'na me': 'v' }, 'na+me=v'],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  it('keeps the order in which the parameters are given', () => {
    // Zero and the empty text are real values here: `page=0` and `category_id=` must both stay in
    // the query.
    expect(encodeQuery({ display: 1000000, page: 0, category_id: '', tag: 'HOT' })).toBe(
      'display=1000000&page=0&category_id=&tag=HOT',
    );
  });
});

describe('AppNavigation', () => {
  beforeEach(() => visit('/student/buy.html?shopGoodsId=3&name=Fish+%26+Chips&flag'));

  it('reads decoded query parameters, and the empty text for missing ones', () => {
    expect(getParameterByName('shopGoodsId')).toBe('3');
    expect(getParameterByName('name')).toBe('Fish & Chips');
    // `flag` stands in the query without a value and `missing` is not there at all, yet both read
    // as the empty text. `getQueryParameter` tells a missing parameter apart by giving null.
    expect(getParameterByName('flag')).toBe('');
    expect(getParameterByName('missing')).toBe('');
    expect(AppNavigation.getQueryParameter('missing')).toBeNull();
  });

  it('names the current page by its last segment', () => {
    // Folder, extension and query are all dropped: `/student/buy.html?...` gives `buy`.
    expect(AppNavigation.getCurrentPageName()).toBe('buy');
  });

  it('joins relative addresses to the web root with or without a leading "/"', () => {
    const root = window.location.origin;
    expect(AppNavigation.getAbsoluteUrlFromRelative('/index.html')).toBe(`${root}/index.html`);
    expect(AppNavigation.getAbsoluteUrlFromRelative('index.html')).toBe(`${root}/index.html`);
  });

  it('appends parameters after "&" when the address already has a query', () => {
    expect(AppNavigation.withQuery('spend.html?a=1', { b: 'x y' })).toBe('spend.html?a=1&b=x+y');
    expect(AppNavigation.withQuery('spend.html', { b: 2 })).toBe('spend.html?b=2');
    // Without parameters the address stays as it is, with no "?" added, unlike the result of
    // `generateURL`.
    expect(AppNavigation.withQuery('spend.html')).toBe('spend.html');
  });

  // Whatever slashes, "#" or "?" stand where the two parts meet, a single "/" is left between
  // them.
  it.each([
    ['https://site.example/#?', 'autologin.php', 'https://site.example/autologin.php?x=1'],
    ['https://site.example', '//autologin.php', 'https://site.example/autologin.php?x=1'],
  ])('generateURL(%j, %j) joins cleanly', (base, path, expected) => {
    expect(AppNavigation.generateURL(base, path, { x: 1 })).toBe(expected);
  });

  it('ends generated addresses in "?" when there are no parameters', () => {
    expect(AppNavigation.generateURL('https://site.example/', 'a', {})).toBe('https://site.example/a?');
  });
});

describe('getWebRoot', () => {
  // A page below a `www` folder has that folder as its root, as in the Android assets. Without one
  // the root is the scheme, host and port.
  it.each([
    ['http://127.0.0.1:8080/student/index.html', 'http://127.0.0.1:8080'],
    ['file:///android_asset/www/student/index.html', 'file:///android_asset/www'],
    ['https://app.example/www/index.html', 'https://app.example/www'],
    ['https://wwwapp.example/index.html', 'https://www'],
  ])('%s → %s', (page, root) => {
    expect(getWebRoot(page)).toBe(root);
  });
});

describe('before-unload watch', () => {
  it('records "YES" at the first page left on a shell that reports before-unload', async () => {
    localStorage.clear();
    // A newly loaded module has seen no before-unload yet, whatever happened in earlier tests.
    vi.resetModules();
    const { AppNavigation: fresh } = await import('../../src/core/frame/navigation/navigation');
    fresh.watchUnload();
    // With nothing stored so far, the answer is false until a page has been left.
    expect(fresh.isBeforeunloadSupported()).toBe(false);
    // The events come in the browser's own order, before-unload first and then the hiding of the
    // page.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem('beforeunloadSupported')).toBe('YES');
    expect(fresh.hasBeforeunloadFired()).toBe(true);
  });

  it('records "NO" when the page goes without a before-unload', async () => {
    localStorage.clear();
    vi.resetModules();
    const { AppNavigation: fresh } = await import('../../src/core/frame/navigation/navigation');
    fresh.watchUnload();
    // That a before-unload did not come can be known only once the page goes, so `pagehide` alone
    // has to lead to "NO".
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem('beforeunloadSupported')).toBe('NO');
  });
});

describe('NavHistory', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the newest 100 locations, newest first', () => {
    // One more than the limit, so `loc1` falls out: index 0 holds `loc101` and index 99 holds
    // `loc2`.
    for (let i = 1; i <= 101; i++) NavHistory.addLocation(`loc${i}`);
    expect(NavHistory.getTotalRecords()).toBe(100);
    expect(NavHistory.getLocation()).toBe('loc101');
    expect(NavHistory.getLocation(99)).toBe('loc2');
  });

  it('answers false outside the history and reads a broken store as empty', () => {
    // Index 0 is outside too while the history is empty. After one location is added, -1 and 1 lie
    // on either side of the only valid index.
    expect(NavHistory.getLocation(0)).toBe(false);
    NavHistory.addLocation('a');
    expect(NavHistory.getLocation(-1)).toBe(false);
    expect(NavHistory.getLocation(1)).toBe(false);
    localStorage.setItem('navHistory', '{broken');
    expect(NavHistory.getHistory()).toEqual([]);
  });
});

describe('the trail of screens, and leaving a sent form', () => {
  /** A new screen opened on a history entry of its own, as a tap opens it; `state` is the entry's state. */
  function open(path: string, { exitPage = false, state = null as unknown } = {}): void {
    // Replacing the entry stands in for a real page load. A null state is that of an entry without
    // a place in the trail yet; a state with `at` is that of one returned to.
    window.history.replaceState(state, '', path);
    AppNavigation.keepTrail(exitPage);
  }

  beforeEach(() => sessionStorage.clear());

  // `steps` is the distance from the form, the last screen, to the outcome. In the third case the
  // form has place 2 and home place 0, so the list between them is skipped with -2.
  it.each([
    {
      road: 'the pledge list, the form, sent: back to the list',
      screens: ['/parent/childquopas.html?k=1', '/parent/pledge.html?k=1', '/parent/pledgenew.html?childId=1'],
      outcome: 'pledge.html?k=1',
      steps: -1,
    },
    {
      road: 'the shop, an item, bought: back to the shop',
      screens: ['/student/index.html', '/student/spend.html', '/student/buy.html?shopGoodsId=3'],
      outcome: 'spend.html',
      steps: -1,
    },
    {
      road: 'home, a list, the reward form, sent: back home',
      screens: ['/teacher/index.html', '/teacher/rewardgroup.html?id=2', '/teacher/rewardstudents.html?ids=4'],
      outcome: 'index.html',
      steps: -2,
    },
  ])('$road', ({ screens, outcome, steps }) => {
    // Mocked so that the test page stays where it is; the number of steps asked for is the result
    // checked.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    screens.forEach((path, at) => open(path, { exitPage: at === 0 }));
    AppNavigation.leaveForm(outcome);
    expect(go).toHaveBeenCalledWith(steps);
    go.mockRestore();
  });

  it('puts the outcome in the form’s place when the history does not hold it', () => {
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    const replace = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    open('/parent/index.html', { exitPage: true });
    open('/parent/pledgenew.html?childId=1');
    AppNavigation.leaveForm('pledge.html?k=1');
    expect(go).not.toHaveBeenCalled();
    // The outcome is given relative to the form, so it is resolved within `/parent/` and passed on
    // as a full address.
    expect(replace).toHaveBeenCalledWith(`${window.location.origin}/parent/pledge.html?k=1`);
    go.mockRestore();
    replace.mockRestore();
  });

  it('never steps back past a login page, which starts the trail afresh (a restarted app)', () => {
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    const replace = vi.spyOn(AppNavigation, 'replace').mockImplementation(() => undefined);
    open('/student/spend.html');
    // The exit page drops the shop from the trail. The shop was opened earlier in this test, but
    // it must no longer be found as a place to step back to.
    open('/index.html', { exitPage: true });
    open('/student/buy.html?shopGoodsId=3');
    AppNavigation.leaveForm('spend.html');
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
    replace.mockRestore();
  });

  it('finds a screen again by the place its history entry keeps, after a step back', () => {
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    open('/student/index.html', { exitPage: true });
    open('/student/spend.html');
    open('/student/buy.html?shopGoodsId=3');
    open('/student/earn.html');
    // Back twice from Earn: the item's entry, with its place.
    open('/student/buy.html?shopGoodsId=3', { state: { at: 2 } });
    // The places are home 0, shop 1, item 2 and Earn 3. The state puts the user at 2 again, so the
    // shop is one step back; counted as a fifth screen, at place 4, the item would give -3.
    AppNavigation.leaveForm('spend.html');
    expect(go).toHaveBeenCalledWith(-1);
    go.mockRestore();
  });
});
