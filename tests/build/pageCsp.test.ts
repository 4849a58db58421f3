/*
 * Checks the Content-Security-Policy of the pages at two stages: as writePage produces it from
 * given connect sources, and as it stands in the HTML of dist/app, which must have been built
 * beforehand. Both stages use the same small parser, which splits the policy into directives. For
 * the built pages, the expected values are computed from the settings, the tables of early reads
 * and first paints, and the inline code itself, so they follow a change in any of these, provided
 * the build is fresh.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EARLY_READS } from '../../scripts/vite/earlyRead';
import { FIRST_PAINTS } from '../../scripts/vite/firstPaint';
import { hashSource } from '../../scripts/vite/inlineScript';
import { writePage } from '../../scripts/vite/pageHtml';
import { apiConnectSources } from '../../scripts/settings';

const ROOT = resolve(import.meta.dirname, '../..');

async function htmlFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.html')).sort();
}

function policy(html: string): string[] {
  // Takes the content up to the next double quote, which works because the policy's own quotes are
  // single ones. Without the tag the list holds no real directive, so the comparisons fail rather
  // than this function.
  const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  return csp.split(';').map((d) => d.trim());
}

const connectSrc = (html: string) => policy(html).find((d) => d.startsWith('connect-src'));

const written = (connectSources: string[]) =>
  writePage('<body></body>', { file: join(ROOT, 'src/screens/a.html'), entry: '../pages/a.ts?start', connectSources });

describe('the sources the pages may connect to', () => {
  it.each([
    ['the default paths', {}, ["'self'"]],
    [
      'two API servers',
      { API_URL_UK: 'https://uk.api.example/v2/', API_URL_AU: 'https://au.api.example:8443/' },
      ['https://uk.api.example', 'https://au.api.example:8443'],
    ],
    [
      'one server for both',
      { API_URL_UK: 'https://api.example/uk/', API_URL_AU: 'https://api.example/au/' },
      ['https://api.example'],
    ],
    ['a server and a path', { API_URL_UK: 'http://10.0.2.2:8080/api/uk/' }, ['http://10.0.2.2:8080', "'self'"]],
    ['an address without a scheme', { API_URL_UK: '//uk.api.example/' }, ['uk.api.example', "'self'"]],
  ])('%s: are those of the settings, and the page says so', (_case, env, sources) => {
    expect(apiConnectSources(env)).toEqual(sources);
    expect(connectSrc(written(apiConnectSources(env)))).toBe(`connect-src ${sources.join(' ')}`);
  });

  it.each(['javascript:alert(1)', 'ftp://files.example/'])('refuses the API address %j', (address) => {
    expect(() => apiConnectSources({ API_URL_UK: address })).toThrow(/API_URL_UK/);
  });

  it('sit in a policy that allows no inline script, no plugin and no other base or form target', () => {
    // Compares the whole list in order, so a directive added, lost or moved fails the test as well
    // as one that changed.
    expect(policy(written(['https://api.example']))).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: https: http:",
      'connect-src https://api.example',
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });
});

describe('the built pages', () => {
  it('are every page, and each allows connections to the API servers of the build only', async () => {
    const outDir = join(ROOT, 'dist/app');
    const pages = await htmlFiles(outDir);
    // Both lists are sorted paths relative to their folder, so a page missing from the build
    // fails, and so does one without a source.
    expect(pages).toEqual(await htmlFiles(join(ROOT, 'src/screens')));
    for (const page of pages) {
      const html = await readFile(join(outDir, page), 'utf8');
      expect(policy(html), page).toHaveLength(9);
      expect(connectSrc(html), page).toBe(`connect-src ${apiConnectSources().join(' ')}`);
    }
  });
});

describe('what the built pages carry inline', () => {
  // Skips script tags that have a src. The code is captured character by character, white space
  // included, because the hash in the policy covers exactly that text.
  const inlineScripts = (html: string) =>
    [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)].map(([, attributes, code]) => ({
      reads: /data-reads="([^"]*)"/.exec(attributes!)?.[1],
      code: code!,
    }));

  it("are the tables' early reads and first paints, each page allowing them and its styles by their hashes and no other", async () => {
    const outDir = join(ROOT, 'dist/app');
    for (const page of await htmlFiles(outDir)) {
      const html = await readFile(join(outDir, page), 'utf8');
      const scriptSrc = policy(html).find((d) => d.startsWith('script-src'));
      // The tables are keyed by the path without its ending: student/buy.html is looked up as
      // student/buy.
      const name = page.slice(0, -'.html'.length);
      const reads = EARLY_READS[name];
      // When the reads are decoded below, quotes come before ampersands; the other way round, an
      // escaped ampersand could form a new entity and be decoded twice.
      const scripts = inlineScripts(html);
      // The early reads in the head, the first paint (no reads) last in the body.
      expect(
        scripts.map((s) => s.reads && JSON.parse(s.reads.replaceAll('&quot;', '"').replaceAll('&amp;', '&'))),
        page,
      ).toEqual([...(reads ? [reads] : []), ...(FIRST_PAINTS[name] ? [undefined] : [])]);
      // The hashes must come in the order of the scripts. A page without inline code must have
      // 'self' alone, so a leftover hash fails too.
      expect(scriptSrc, page).toBe(["script-src 'self'", ...scripts.map((s) => hashSource(s.code))].join(' '));
      const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, css]) => hashSource(css!));
      expect(
        policy(html).find((d) => d.startsWith('style-src')),
        page,
      ).toBe(["style-src 'self'", ...styles].join(' '));
    }
  });
});
