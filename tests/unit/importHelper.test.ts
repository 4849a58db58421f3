/*
 * Checks the helper that adds a chunk's files to the page head before running its import: scripts
 * as `modulepreload` links, styles as `stylesheet` links. Links are added during the call itself,
 * and the import then waits for the styles alone. The tests play the browser's part by dispatching
 * `load` and `error` on the links.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Preload = typeof import('../../scripts/vite/importHelper.client').__vitePreload;

const IMPORTER = 'https://app.test/assets/student/index-1.js';
const at = (file: string) => new URL(file, IMPORTER).href;
const link = (file: string) => [...document.head.querySelectorAll('link')].find((l) => l.href === at(file));
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.href]);
/**
 * A zero timeout fires after the pending promise callbacks, so "not called yet" afterwards means
 * truly waiting.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each test starts with no chunk loaded yet, as a freshly opened screen does. */
let preload: Preload;
beforeEach(async () => {
  document.head.replaceChildren();
  // Must come before the import below, which would otherwise return the module already loaded,
  // with whatever state it kept.
  vi.resetModules();
  ({ __vitePreload: preload } = await import('../../scripts/vite/importHelper.client'));
});

describe("loading a chunk's files", () => {
  it('preloads its scripts without waiting for them and runs it once its styles are in', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const chunk = preload(load, ['../quickMenu-1.js', '../frame-1.js', '../quickMenu-1.css'], IMPORTER);

    expect(links()).toEqual([
      ['modulepreload', at('../quickMenu-1.js')],
      ['modulepreload', at('../frame-1.js')],
      ['stylesheet', at('../quickMenu-1.css')],
    ]);
    await settled();
    expect(load).not.toHaveBeenCalled();

    // The two script links never get a `load` event, yet the chunk resolves, so only the style
    // held it back.
    link('../quickMenu-1.css')!.dispatchEvent(new Event('load'));
    await expect(chunk).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledOnce();
  });

  it('runs a chunk without files of its own at once', async () => {
    await expect(preload(() => Promise.resolve(1), undefined, IMPORTER)).resolves.toBe(1);
    expect(links()).toEqual([]);
  });

  it('adds no file that the page already has, and waits with every import for a style still loading', async () => {
    // This link gets no `load` event in the test, so an import that waited for it would never
    // finish.
    const own = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: at('../frame-1.css') });
    document.head.append(own);
    const first = preload(() => Promise.resolve('a'), ['../frame-1.css', '../picker-1.css'], IMPORTER);
    // This call adds no link of its own, but it must still wait for the one the first call added.
    const second = preload(() => Promise.resolve('b'), ['../picker-1.css'], IMPORTER);

    expect(links()).toEqual([
      ['stylesheet', at('../frame-1.css')],
      ['stylesheet', at('../picker-1.css')],
    ]);
    let done = false;
    void second.then(() => (done = true));
    await settled();
    expect(done).toBe(false);

    link('../picker-1.css')!.dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });

  it('adds no style sheet that the page carries in its own styles', async () => {
    // The paths in `data-holds` are relative to the page, not to the importer. From
    // `/student/index.html`, `../assets/frame-1.css` gives the same address as the importer's
    // `../frame-1.css`.
    const page = Object.assign(document.createElement('base'), { href: 'https://app.test/student/index.html' });
    const own = document.createElement('style');
    own.dataset.holds = '../assets/frame-1.css ../assets/index-1.css';
    document.head.append(page, own);
    const chunk = preload(() => Promise.resolve('menu'), ['../frame-1.css', '../quickMenu-1.css'], IMPORTER);
    expect(links()).toEqual([['stylesheet', at('../quickMenu-1.css')]]);
    link('../quickMenu-1.css')!.dispatchEvent(new Event('load'));
    await expect(chunk).resolves.toBe('menu');
  });
});

describe('a file that did not come', () => {
  it('fails the import of a style that did not load, and the next import tries it again', async () => {
    const load = vi.fn(() => Promise.resolve('picker'));
    const first = preload(load, ['../picker-1.css'], IMPORTER);
    link('../picker-1.css')!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(Event);
    expect(load).not.toHaveBeenCalled();
    // The failed link has to leave the head; otherwise the next import would take the style as
    // present and not load it.
    expect(links()).toEqual([]);

    const again = preload(load, ['../picker-1.css'], IMPORTER);
    expect(links()).toEqual([['stylesheet', at('../picker-1.css')]]);
    link('../picker-1.css')!.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('picker');
  });

  it('runs the chunk even when a script preload fails, and preloads that script again next time', async () => {
    const first = preload(() => Promise.resolve('a'), ['../auth-1.js'], IMPORTER);
    link('../auth-1.js')!.dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe('a');
    expect(links()).toEqual([]);

    // The result is ignored because the link is already added when the call returns.
    void preload(() => Promise.resolve('b'), ['../auth-1.js'], IMPORTER);
    expect(links()).toEqual([['modulepreload', at('../auth-1.js')]]);
  });
});
