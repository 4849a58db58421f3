/*
 * Checks a finished web build in dist/app by reading its files back: nothing here starts a build,
 * so the folder must hold one before the tests run. One helper lists what is on disk, another
 * takes the precache list out of the worker's code, and the first test compares the two. The other
 * tests read the worker, the pages and the manifest directly. The folder is the only thing the
 * tests share, and they only read it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MANIFEST, SERVICE_WORKER } from '../../scripts/vite/offlineFiles';

const APP = resolve(import.meta.dirname, '../../dist/app');

/** Every file of the build, by its path in the app's folder. */
async function builtFiles(): Promise<string[]> {
  // A recursive listing returns folders too, so the entries carry their type and only files are
  // kept. Cutting APP.length + 1 characters drops the build folder and its separator, and
  // splitting at either slash gives the forward slashes that the worker's URLs have.
  const entries = await readdir(APP, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      posix.join(
        ...join(entry.parentPath, entry.name)
          .slice(APP.length + 1)
          .split(/[\\/]/),
      ),
    )
    .sort();
}

/** The files the worker precaches, with their revisions (null for a name that carries its content's hash). */
async function precached(): Promise<Map<string, string | null>> {
  const worker = await readFile(join(APP, SERVICE_WORKER), 'utf8');
  // Relies on the exact layout of the entries in the worker: url before revision, without spaces.
  // Any other layout leaves entries out of the map, and the comparison with the files on disk then
  // fails.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  return new Map(entries.map(([, url, revision]) => [url!, revision === 'null' ? null : revision!.slice(1, -1)]));
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): string {
  // The 8-byte signature, the first chunk's length and its type come before these numbers, so the
  // width is at byte 16 and the height at byte 20. The result has the manifest's form, such as
  // 192x192.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe("the web build's own files", () => {
  it('precache every built file but the worker and the compressed copies, a changing name by its revision', async () => {
    const files = (await builtFiles()).filter((file) => !/\.(br|gz)$/.test(file));
    const entries = await precached();
    expect([...entries.keys()].sort()).toEqual(
      files.filter((file) => file !== SERVICE_WORKER && file !== 'sw-routes.js'),
    );
    // Holds both ways: a file in assets/ with a revision fails, and so does a file elsewhere
    // without one.
    for (const [url, revision] of entries) expect(revision === null, url).toBe(url.startsWith('assets/'));
  });

  it('keep the release of the open pages: the worker neither skips its wait nor claims the pages', async () => {
    const worker = await readFile(join(APP, SERVICE_WORKER), 'utf8');
    expect(worker).not.toMatch(/clientsClaim|clients\.claim/);
    // Only on a message the app never sends.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(worker).toContain('"SKIP_WAITING"===');
  });

  it('link the manifest and the favicon from every page, at the paths that reach them from there', async () => {
    const files = await builtFiles();
    const pages = files.filter((file) => file.endsWith('.html'));
    // Without a lower bound, the loop below would pass on a build with no pages.
    expect(pages.length).toBeGreaterThan(20);
    expect(files).toContain('icons/icon.svg');
    for (const page of pages) {
      const html = await readFile(join(APP, page), 'utf8');
      const manifest = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
      // Resolved from the page's own folder, so a page in student/ has to climb one level. A page
      // without the link gives undefined and fails here under its name.
      expect(manifest && resolve(APP, dirname(page), manifest), page).toBe(join(APP, MANIFEST));
      const favicon = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/.exec(html)?.[1];
      expect(favicon && resolve(APP, dirname(page), favicon), page).toBe(join(APP, 'icons/icon.svg'));
    }
  });

  it('name the app and give it icons of the sizes they say', async () => {
    const manifest = JSON.parse(await readFile(join(APP, MANIFEST), 'utf8')) as {
      name: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest.name).toBe('Plenara');
    expect(manifest.start_url).toBe('./index.html');
    for (const icon of manifest.icons.filter(({ type }) => type === 'image/png')) {
      expect(pngSize(await readFile(join(APP, icon.src))), icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.map(({ sizes }) => sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
