/*
 * Follows screen messages from the server to the page. The list is fetched, ids already seen and
 * the time of the last check are kept in localStorage to decide whether there is something new,
 * and rendering cleans the markup before it is shown. Link taps are handled by a separate call,
 * openLinksOutside, made on the container after rendering. Storage is cleared and Date.now is
 * fixed before each test, so results depend on neither earlier tests nor the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { NativeBridge } from '../../src/core/frame/device/nativeBridge';
import { AppNotifications } from '../../src/core/frame/widgets/appNotifications';
import { rewriteProtocolRelative, ScreenMessages } from '../../src/core/session/screenMessages';
import { MESSAGE_NOT_LOADED } from '../../src/shell/bridge';
import { settle, stubServer, type FakeAnswer } from './support/fakeServer';

/**
 * In seconds, like the stored time of the last check. Date.now gives milliseconds, hence the
 * factor of 1000 where it is mocked.
 */
const NOW_SECONDS = 1_800_000_000;

function serveMessages(answer: FakeAnswer): void {
  // Other requests get a plain success, so the answer of the case reaches the message request
  // alone.
  stubServer((request) =>
    request.method === 'Users.getScreenMessages' ? answer : { status: 'success', message: 'ok' },
  );
}

const message = (id: number, title = `Title ${id}`, body = `<p>Body ${id}</p>`) => ({ id, title, body });

beforeEach(() => {
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  vi.spyOn(AppNotifications, 'showAlert').mockImplementation(() => undefined);
  vi.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('seen message ids', () => {
  // The ids are stored as one comma-separated text but come back as numbers, the type the message
  // ids have. With nothing stored the result is an empty list.
  it.each([
    [null, []],
    ['12', [12]],
    ['12,15,31', [12, 15, 31]],
  ])('stored %j reads as %j', (stored, ids) => {
    if (stored !== null) localStorage.setItem(AppStorage.SCREEN_MESSAGES_SEEN_IDS, stored);
    expect(ScreenMessages.getSeenMessageIds()).toEqual(ids);
  });

  it('appends new ids once each, in the order first shown', () => {
    ScreenMessages.markMessagesAsSeen([message(12), message(15)]);
    // 15 and 12 are already stored, so this call adds just 31 at the end and the earlier order
    // stays.
    ScreenMessages.markMessagesAsSeen([message(15), message(31), message(12)]);
    expect(localStorage.getItem(AppStorage.SCREEN_MESSAGES_SEEN_IDS)).toBe('12,15,31');
  });

  it('writes nothing for an empty list', () => {
    ScreenMessages.markMessagesAsSeen([]);
    // The key is not even created, so nothing stored and nothing seen remain the same state.
    expect(localStorage.getItem(AppStorage.SCREEN_MESSAGES_SEEN_IDS)).toBeNull();
  });
});

describe('getMessages', () => {
  it('keeps server order and leaves out seen ones only when asked', async () => {
    serveMessages({ messages: [message(3), message(1), message(2)] });
    ScreenMessages.markMessagesAsSeen([message(1)]);
    expect((await ScreenMessages.getMessages()).map((m) => m.id)).toEqual([3, 1, 2]);
    // Message 1 was marked as seen, so 3, 1, 2 becomes 3, 2 without being sorted.
    expect((await ScreenMessages.getUnseenMessages()).map((m) => m.id)).toEqual([3, 2]);
  });

  it('rejects a failure answer, which carries no messages', async () => {
    serveMessages({ status: 'failure', code: 1, message: 'no' });
    // The rejection lets a caller tell a failure from an empty list.
    await expect(ScreenMessages.getMessages()).rejects.toThrow();
  });
});

describe('checkForUnseenMessages', () => {
  // The last column is the time stored afterwards. 100 is the value the test sets beforehand: a
  // check that fails leaves it alone, so the next check is not put off by an hour.
  it.each([
    ['unseen messages', { messages: [message(1)] }, 'yes', NOW_SECONDS],
    ['only seen messages', { messages: [message(7)] }, 'no', NOW_SECONDS],
    ['a failed request', new Error('offline'), 'no', 100],
    ['a failure answer', { status: 'failure', code: 1, message: 'no' }, 'no', 100],
  ] as const)(
    'with %s calls %s and records the time of a successful check',
    async (_case, answer, called, lastChecked) => {
      ScreenMessages.markMessagesAsSeen([message(7)]);
      ScreenMessages.setLastCheckedTimestamp(100);
      serveMessages(answer as FakeAnswer);
      const yes = vi.fn();
      const no = vi.fn();
      ScreenMessages.checkForUnseenMessages(yes, no);
      // The check reports through its callbacks and is not awaited, so the answer needs time to
      // arrive.
      await settle();
      expect({ yes: yes.mock.calls.length, no: no.mock.calls.length }).toEqual(
        called === 'yes' ? { yes: 1, no: 0 } : { yes: 0, no: 1 },
      );
      expect(ScreenMessages.getLastCheckedTimestamp()).toBe(lastChecked);
      // Finding message 1 does not mark it as seen; the list still holds only the 7 set above.
      expect(ScreenMessages.getSeenMessageIds()).toEqual([7]);
    },
  );
});

describe('isCheckForUnseenMessagesNeeded', () => {
  // A check is due once 3600 seconds have passed, the limit included: 3599 is too early, 3600 is
  // enough. If no check was ever recorded, one is needed.
  it.each([
    [null, true],
    [NOW_SECONDS - 3599, false],
    [NOW_SECONDS - 3600, true],
    [NOW_SECONDS - 7200, true],
  ])('last checked %j: %j', (last, needed) => {
    if (last !== null) ScreenMessages.setLastCheckedTimestamp(last);
    expect(ScreenMessages.isCheckForUnseenMessagesNeeded()).toBe(needed);
  });
});

describe('rewriteProtocolRelative', () => {
  // An address in double quotes that starts with // gets https: in front. One that has a scheme,
  // sits in single quotes or contains a line break stays as it is.
  it.each([
    ['<a href="//example.org/a">x</a>', '<a href="https://example.org/a">x</a>'],
    [
      '<img src="//cdn.example.org/i.png"> <a href="//b.example.org">b</a>',
      '<img src="https://cdn.example.org/i.png"> <a href="https://b.example.org">b</a>',
    ],
    ['<a href="http://example.org/a">x</a>', '<a href="http://example.org/a">x</a>'],
    ['<a href="//example.org/a\n">x</a>', '<a href="//example.org/a\n">x</a>'],
    ["<a href='//example.org/a'>x</a>", "<a href='//example.org/a'>x</a>"],
  ])('%j becomes %j', (markup, expected) => {
    expect(rewriteProtocolRelative(markup)).toBe(expected);
  });
});

describe('renderMessages', () => {
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('main');
    document.body.replaceChildren(container);
  });

  it('says so, shows nothing and answers false when the sanitiser cannot be loaded; the next showing loads it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    container.textContent = 'Loading';
    // The sanitiser is imported when messages are rendered, so a mock set here still reaches that
    // import.
    vi.doMock('dompurify', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await expect(ScreenMessages.renderMessages([message(1)], container)).resolves.toBe(false);
    } finally {
      vi.doUnmock('dompurify');
    }
    expect(AppNotifications.showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGE_NOT_LOADED, 'Not loaded');
    // The old content stays, which means the container may be cleared only after the sanitiser has
    // loaded.
    expect(container.textContent).toBe('Loading');
    await expect(ScreenMessages.renderMessages([message(1)], container)).resolves.toBe(true);
    expect(container.querySelector('.message-title')?.textContent).toBe('Title 1');
  });

  it('shows the single heading when there are no messages', async () => {
    // An empty list counts as a successful showing, so the answer is true, unlike a failed load.
    await expect(ScreenMessages.renderMessages([], container)).resolves.toBe(true);
    expect(container.children).toHaveLength(1);
    expect(container.querySelector('h2')?.textContent).toBe('No Quopa Messages right now.');
  });

  it('keeps harmless markup and drops everything active', async () => {
    // Mixes markup that could run code, embed other pages, collect input or cover the screen with
    // harmless formatting, so that one rendering shows both what is dropped and what is kept.
    const hostile = message(
      1,
      '<b>Hello</b><img src="x" onerror="window.hacked=1">',
      [
        '<p>Read <a href="//example.org/news" onclick="window.hacked=1">this</a>.</p>',
        '<script>window.hacked=1</script>',
        '<a href="javascript:window.hacked=1">bad</a>',
        '<a href="data:text/html,<script>1</script>">data</a>',
        '<iframe src="https://evil.example"></iframe>',
        '<form action="https://evil.example"><input name="p"><button>Go</button></form>',
        '<svg><script>window.hacked=1</script></svg>',
        '<p style="position:fixed">styled</p>',
        '<ul><li><i>kept</i></li></ul><table><tr><td>cell</td></tr></table>',
      ].join(''),
    );
    await ScreenMessages.renderMessages([hostile], container);
    const html = container.innerHTML;
    // Searches the finished markup as text, so a trace left in any element or attribute fails the
    // test.
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<form|<input|<button|<svg|style=|data:text/i);
    expect(container.querySelector('h2 b')?.textContent).toBe('Hello');
    expect(container.querySelector('.message-body a')?.getAttribute('href')).toBe('https://example.org/news');
    // One i inside the list item and one table cell make the two matches.
    expect(container.querySelectorAll('.message-body li i, .message-body td')).toHaveLength(2);
    // Only the address of that link is dropped; its text stays readable.
    expect(container.textContent).toContain('bad');
    // Would be set if one of the scripts or handlers had run during the rendering.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // null means that nothing is opened: relative addresses, ftp and page anchors are ignored.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org/a', 'http://example.org/a'],
    ['mailto:office@school.example', 'mailto:office@school.example'],
    ['tel:+441234567', 'tel:+441234567'],
    ['other.html', null],
    ['ftp://example.org/f', null],
    ['#top', null],
  ])('a tap on a link to %j opens %j outside and never inside the app', async (href, opened) => {
    const open = vi.spyOn(NativeBridge, 'openLinkInExternalBrowser').mockImplementation(() => undefined);
    await ScreenMessages.renderMessages([message(1, 'T', `<a href="${href}">link</a>`)], container);
    ScreenMessages.openLinksOutside(container);
    const link = container.querySelector('a');
    // Bubbling lets the click reach a handler on the container, and without cancelable
    // preventDefault would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // If the cleaned markup holds no link, the click goes to the container itself, and nothing may
    // open then either.
    (link ?? container).dispatchEvent(click);
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    // The default action has to be stopped even for a link that opens nothing, or the app itself
    // would go to the address.
    if (link) expect(click.defaultPrevented).toBe(true);
  });

  it.each([
    ['https://example.org/offer', [['https://example.org/offer']]],
    ['other.html', []],
  ])('a tap on an image-map area to %j never loads it in the app', async (href, opened) => {
    const open = vi.spyOn(NativeBridge, 'openLinkInExternalBrowser').mockImplementation(() => undefined);
    // An area navigates like a link but is no a element, so a handler that looks for a elements
    // alone would miss it.
    const body = `<map name="m"><area shape="default" href="${href}" alt="offer"></map><img usemap="#m" src="x.png" alt="">`;
    await ScreenMessages.renderMessages([message(1, 'T', body)], container);
    ScreenMessages.openLinksOutside(container);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // If the area had been removed, no click would be sent and the defaultPrevented check would
    // fail, so the test cannot pass without an area.
    container.querySelector('area')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open.mock.calls).toEqual(opened);
  });
});
