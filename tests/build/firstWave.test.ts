import { existsSync } from 'node:fs';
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
/** The styles with each file they name written as its path in the build, which must be there. */
function withFilesNamed(css: string, dir: string): string {
  return css.replace(/url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|#)([^"')]+)\1\s*\)/gi, (_url, _quote, path: string) => {
    const file = posix.join(dir, path);
    expect(existsSync(join(APP, file)), file).toBe(true);
    return `url(${file})`;
  });
}

const firstWave = (html: string) => [...html.matchAll(FILE_TAG)].map(([, src, href]) => (src ?? href)!);

describe("a built page's first wave", () => {
  it(`is at most ${CONNECTIONS} files, after the page's early read`, async () => {
    for (const page of await pages()) {
      const html = await readFile(join(APP, page), 'utf8');
      const files = firstWave(html);
      expect(files.length, `${page}: ${files.join(' ')}`).toBeLessThanOrEqual(CONNECTIONS);
      const early = html.indexOf('<script data-reads=');
      if (early >= 0) expect(early, page).toBeLessThan(html.search(FILE_TAG));
    }
  });

  it('carries its styles inline: the sheets it holds, in their order, each naming the same files', async () => {
    let carried = 0;
    for (const page of await pages()) {
      const html = await readFile(join(APP, page), 'utf8');
      expect(html, page).not.toMatch(/<link rel="stylesheet"/);
      const style = /<style data-holds="([^"]+)">([\s\S]*?)<\/style>/.exec(html);
      if (!style) continue;
      carried++;
      const parts = await Promise.all(
        style[1]!.split(' ').map(async (part) => {
          const sheet = posix.join(dirname(page), part);
          return withFilesNamed(await readFile(join(APP, sheet), 'utf8'), dirname(sheet));
        }),
      );
      expect(withFilesNamed(style[2]!, dirname(page)), page).toBe(parts.map((part) => part.trim()).join('\n'));
    }
    expect(carried).toBeGreaterThan(0);
  });
});
