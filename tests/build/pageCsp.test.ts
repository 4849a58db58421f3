import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { apiConnectSources } from '../../scripts/settings';

const ROOT = resolve(import.meta.dirname, '../..');

async function htmlFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.html')).sort();
}

function connectSrc(html: string): string | undefined {
  const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  return csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('connect-src'));
}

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
  ])('%s', (_case, env, sources) => {
    expect(apiConnectSources(env)).toEqual(sources);
  });

  it.each(['javascript:alert(1)', 'ftp://files.example/'])('refuses the API address %j', (address) => {
    expect(() => apiConnectSources({ API_URL_UK: address })).toThrow(/API_URL_UK/);
  });
});

describe('the built pages', () => {
  it('allow connections to the configured API servers only, on every page', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'quopa-build-'));
    const saved = { API_URL_UK: process.env.API_URL_UK, API_URL_AU: process.env.API_URL_AU };
    Object.assign(process.env, { API_URL_UK: 'https://uk.api.example/v2/', API_URL_AU: '/api/au/' });
    try {
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const pages = await htmlFiles(outDir);
      expect(pages).toEqual(await htmlFiles(join(ROOT, 'src/screens')));
      for (const page of pages) {
        const html = await readFile(join(outDir, page), 'utf8');
        expect(connectSrc(html), page).toBe("connect-src https://uk.api.example 'self'");
      }
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
