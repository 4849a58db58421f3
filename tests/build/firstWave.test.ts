import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../../dist/app');
/** The browser fetches six files at once from one server; a seventh waits for one of them. */
const CONNECTIONS = 6;

async function pages(): Promise<string[]> {
  return (await readdir(APP, { recursive: true })).filter((name) => name.endsWith('.html')).sort();
}

/** The files a page's head asks for before any of its scripts runs, in order. */
const FILE_TAG =
  /<script[^>]*\bsrc="([^"]+)"[^>]*>|<link rel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"[^>]*>/g;
const firstWave = (html: string) => [...html.matchAll(FILE_TAG)].map(([, src, href]) => (src ?? href)!);

describe("a built page's first wave", () => {
  it(`is at most ${CONNECTIONS} files, one of them a style sheet, after the page's early read`, async () => {
    for (const page of await pages()) {
      const html = await readFile(join(APP, page), 'utf8');
      const files = firstWave(html);
      expect(files.length, `${page}: ${files.join(' ')}`).toBeLessThanOrEqual(CONNECTIONS);
      expect(files.filter((file) => file.endsWith('.css')).length, page).toBeLessThanOrEqual(1);
      const early = html.indexOf('<script data-method=');
      if (early >= 0) expect(early, page).toBeLessThan(html.search(FILE_TAG));
    }
  });

  it('has a style sheet that is the sheets it holds, in their order', async () => {
    let merged = 0;
    for (const page of await pages()) {
      const html = await readFile(join(APP, page), 'utf8');
      const link = /<link rel="stylesheet"[^>]*\bhref="([^"]+)" data-holds="([^"]+)"/.exec(html);
      if (!link) continue;
      merged++;
      const sheet = posix.join(dirname(page), link[1]!);
      const parts = await Promise.all(
        link[2]!.split(' ').map((part) => readFile(join(APP, dirname(sheet), part), 'utf8')),
      );
      expect(await readFile(join(APP, sheet), 'utf8'), page).toBe(`${parts.map((part) => part.trim()).join('\n')}\n`);
    }
    expect(merged).toBeGreaterThan(0);
  });
});
