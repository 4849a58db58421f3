/*
 * Builds a small site with Vite in a temporary folder and reads the emitted files back to check
 * what the project's own build plugins do to them. The fixture is written once before the tests
 * and deleted after them, and every build goes to a subfolder of its own, so no test sees
 * another's output. The checks cover the code behind import(), the map of files a page loads, and
 * pages that hold their styles inline. One test reads the app's finished build under dist instead,
 * which has to exist by then.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importHelper } from '../../scripts/vite/importHelper';
import { pageStyles } from '../../scripts/vite/pageStyles';
import { moduleName, START_FILES, startFilesMap, type StartFiles } from '../../scripts/vite/startFiles';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Two pages: `home` starts with a module it shares with `away` and loads a
 * chunk with styles on a tap and a style sheet alone when idle; `away` loads nothing more.
 */
const FIXTURE: Record<string, string> = {
  'home.html': '<!doctype html><script type="module" src="./home.ts"></script>',
  'away.html': '<!doctype html><script type="module" src="./away.ts"></script>',
  'home.ts': `import { shared } from './shared';
document.body.onclick = () => import('./menu').then((menu) => menu.open(shared));
requestIdleCallback(() => import('./extra.css'));`,
  'away.ts': `import { shared } from './shared';\ndocument.title = shared;`,
  'shared.ts': `export const shared = 'shared ' + document.title;`,
  'menu.ts': `import './menu.css';\nexport const open = (text: string) => console.log(text);`,
  'menu.css': '.menu { color: red }',
  'extra.css': '.extra { color: blue }',
  // A page whose sheet the build writes into it.
  'styled.html': `<!doctype html><meta http-equiv="Content-Security-Policy" content="style-src 'self';"><script type="module" src="./styled.ts"></script>`,
  'styled.ts': `import './styled.css';\ndocument.title = 'styled';`,
  'styled.css': '.styled { color: green }',
};

let fixture: string;
beforeAll(async () => {
  fixture = await mkdtemp(join(tmpdir(), 'chunk-loading-'));
  for (const [name, text] of Object.entries(FIXTURE)) await writeFile(join(fixture, name), text);
});
afterAll(() => rm(fixture, { recursive: true, force: true }));

/**
 * Returns the folder above `app`, because the load map is read from there while the pages lie in
 * `app`. The default input is worked out at each call, which matters because `fixture` has no
 * value until beforeAll has run.
 */
async function buildFixture(
  plugins: Plugin[],
  outDir: string,
  input: Record<string, string> = { home: join(fixture, 'home.html'), away: join(fixture, 'away.html') },
): Promise<string> {
  // With configFile off, the project's own Vite config stays out, so the plugins passed in are the
  // only ones added to Vite's own.
  await build({
    configFile: false,
    root: fixture,
    base: './',
    logLevel: 'silent',
    plugins,
    build: {
      outDir: join(fixture, outDir, 'app'),
      emptyOutDir: true,
      rollupOptions: { input },
    },
  });
  return join(fixture, outDir);
}

async function scripts(dir: string): Promise<string> {
  // A recursive listing gives names relative to `dir`, so joining them to it also reaches nested
  // folders. All scripts end up in one string, so a text that must be absent is looked for in
  // every chunk at once.
  const names = (await readdir(dir, { recursive: true })).filter((name) => name.endsWith('.js'));
  return (await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')))).join('\n');
}

describe('the import helper', () => {
  it("takes the bundler's place in every import()", async () => {
    const out = await buildFixture([importHelper()], 'helper');
    const code = await scripts(out);
    // This shows that a preload helper is in the output at all; without it, the next check would
    // also pass on a build that has none. The event name is a string, so minifying does not change
    // it.
    expect(code).toContain('modulepreload');
    expect(code).not.toContain('vite:preloadError');
  });

  it('fails the build when the bundler no longer asks for its helper by the id it replaces', async () => {
    // An id that nothing imports plays the part of a bundler that has renamed its helper. The id
    // begins with a null character, which the message shows escaped, so the pattern matches a
    // literal backslash followed by u0000.
    await expect(
      buildFixture([importHelper({ helperId: '\0vite/preload-helper-renamed.js' })], 'renamed'),
    ).rejects.toThrow(/never imported the preload helper as "\\u0000vite\/preload-helper-renamed\.js"/);
  });

  it("is the one of the app's own build", async () => {
    expect(await scripts(join(ROOT, 'dist/app/assets'))).not.toContain('vite:preloadError');
  });
});

describe('the load map', () => {
  let map: StartFiles;
  beforeAll(async () => {
    const out = await buildFixture([importHelper(), startFilesMap()], 'map');
    map = JSON.parse(await readFile(join(out, START_FILES), 'utf8')) as StartFiles;
  });
  // The bundler puts a hash between name and ending, so a file is found by its two ends.
  const fileNamed = (files: string[], name: string, type: string) =>
    files.filter((file) => file.startsWith(`assets/${name}`) && file.endsWith(type));

  it('lists every page with the files it loads at start, its static imports followed', () => {
    expect(Object.keys(map).sort()).toEqual(['away.html', 'home.html']);
    for (const page of ['home', 'away']) {
      // The two files are the page's own script and the chunk split off for `shared.ts`. A chunk
      // from import() listed here would make it three.
      expect(map[`${page}.html`]!.start).toHaveLength(2);
      expect(fileNamed(map[`${page}.html`]!.start, page, '.js')).toHaveLength(1);
    }
    // Home starts with its own script and the shared chunk, away with its own and the same chunk,
    // so exactly one file is in both lists.
    const shared = map['home.html']!.start.filter((file) => map['away.html']!.start.includes(file));
    expect(shared).toHaveLength(1);
  });

  it('names what an import() brings by the module imported, with its styles, even a style sheet alone', () => {
    const onDemand = map['home.html']!.onDemand;
    const menu = onDemand[moduleName(join(fixture, 'menu.ts'))]!;
    expect([fileNamed(menu, 'menu', '.js'), fileNamed(menu, 'menu', '.css')].map((files) => files.length)).toEqual([
      1, 1,
    ]);
    // The whole list is compared, so a script listed beside the sheet would fail here.
    expect(onDemand[moduleName(join(fixture, 'extra.css'))]).toEqual([
      expect.stringMatching(/^assets\/extra-.*\.css$/),
    ]);
    // A page without any import() still has an entry, and it is empty rather than missing.
    expect(map['away.html']!.onDemand).toEqual({});
  });

  it('names a module of a package by the package', () => {
    expect(moduleName(join(ROOT, 'node_modules/flatpickr/dist/esm/index.js'))).toBe('flatpickr');
    // A scoped package keeps both parts of its name, and the query after the file name does not
    // count.
    expect(moduleName(join(ROOT, 'node_modules/@capacitor/app/dist/esm/index.js?used'))).toBe('@capacitor/app');
  });
});

describe('the load map of a page that holds its sheets', () => {
  it.each(['before', 'after'])(
    'counts no sheet the page holds, with the map written by a plugin named %s the styles',
    async (order) => {
      // Both orders must give the same map, so neither plugin may rely on running first.
      const plugins = order === 'before' ? [startFilesMap(), pageStyles()] : [pageStyles(), startFilesMap()];
      const out = await buildFixture(plugins, `held-${order}`, { styled: join(fixture, 'styled.html') });
      const map = JSON.parse(await readFile(join(out, START_FILES), 'utf8')) as StartFiles;
      // This proves the sheet did move into the page, so its absence from the start list below
      // means it was left out on purpose.
      expect(await readFile(join(out, 'app/styled.html'), 'utf8')).toMatch(
        /<style data-holds="assets\/styled-[^"]+\.css">/,
      );
      expect(map['styled.html']!.start).toEqual([expect.stringMatching(/^assets\/styled-.*\.js$/)]);
    },
  );
});
