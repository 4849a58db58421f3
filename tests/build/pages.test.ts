/*
 * Follows a page from its source to the build: pairing page files with controller files, wrapping
 * a page's body in the common head, expanding the header tag, and building all pages in memory.
 * Most pairing tests work on a small tree in a temporary folder, whose path is kept in a module
 * variable so that the hook after each test can delete it. Refusals are checked by their message,
 * which has to lead to the file or the rule that was broken.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { expandHeader, writePage } from '../../scripts/vite/pageHtml';
import { pairedControllers, screenPages, writtenPages } from '../../scripts/vite/pages';

const ROOT = resolve(import.meta.dirname, '../..');
const SCREENS = join(ROOT, 'src/screens');
const PAGES = join(ROOT, 'src/pages');

let fixture = '';
// Runs after the tests without a tree as well; with force, removing a folder that is already gone
// is no error.
afterEach(() => rmSync(fixture, { recursive: true, force: true }));

/** A tree of pages and controllers in a fresh folder: `screens/…html` and `pages/…ts` paths. */
function tree(files: Record<string, string>): { screensDir: string; pagesDir: string } {
  // The folder gets a random ending, so runs at the same time do not meet. Call this once per
  // test: a second call replaces the path in the variable, and the first folder is never deleted.
  fixture = mkdtempSync(join(tmpdir(), 'quopa-pages-'));
  for (const [path, text] of Object.entries(files)) {
    // Makes the folders on the way, such as screens/student, and does nothing where an earlier
    // file has already made them.
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    writeFileSync(join(fixture, path), text);
  }
  return { screensDir: join(fixture, 'screens'), pagesDir: join(fixture, 'pages') };
}

const PAGE = '<body class="screen"><main></main></body>\n';
const CONTROLLER = 'export function start(): void {}\n';
/**
 * A tree in which everything pairs. The refusal cases add one file to it, so the error can only
 * come from that file.
 */
const PAIRED = {
  'screens/index.html': PAGE,
  'screens/screenmessages.html': PAGE,
  'screens/forgot.html': PAGE,
  'screens/student/buy.html': PAGE,
  'pages/login.ts': CONTROLLER,
  'pages/screen-messages.ts': CONTROLLER,
  'pages/forgot.ts': CONTROLLER,
  'pages/student/buy.ts': CONTROLLER,
};

describe('pages and controllers', () => {
  it('pair by path, the login page and the screen messages by their own names', () => {
    const { screensDir, pagesDir } = tree(PAIRED);
    // Cuts off the random folder to make the paths comparable. The pairs stay in the map's own
    // order, so the test also fixes that order: by page path.
    const pairs = [...pairedControllers(screensDir, pagesDir)].map(([page, controller]) => [
      page.slice(fixture.length + 1),
      controller.slice(fixture.length + 1),
    ]);
    expect(pairs).toEqual([
      ['screens/forgot.html', 'pages/forgot.ts'],
      ['screens/index.html', 'pages/login.ts'],
      ['screens/screenmessages.html', 'pages/screen-messages.ts'],
      ['screens/student/buy.html', 'pages/student/buy.ts'],
    ]);
  });

  // In the last case the name matches the page index.html, but that page's controller is login.ts,
  // so index.ts belongs to no page and is refused.
  it.each([
    [
      'a page without a controller',
      { 'screens/student/earn.html': PAGE },
      /screens\/student\/earn\.html has no controller/,
    ],
    [
      'a controller without a page',
      { 'pages/teacher/recent.ts': CONTROLLER },
      /pages\/teacher\/recent\.ts is no page's/,
    ],
    ['a controller named as its page where another name is due', { 'pages/index.ts': CONTROLLER }, /pages\/index\.ts/],
  ])('refuse %s, naming its file', (_case, extra, message) => {
    const { screensDir, pagesDir } = tree({ ...PAIRED, ...extra });
    expect(() => pairedControllers(screensDir, pagesDir)).toThrow(message);
  });

  it('of this repository all pair', () => {
    // A page or controller left alone makes the call throw, so getting a size at all shows that
    // the files pair; the count then ties the pairs to the pages given to the build.
    expect(pairedControllers(SCREENS, PAGES).size).toBe(Object.keys(screenPages(SCREENS)).length);
  });

  it('that do not pair fail the build', async () => {
    const { screensDir, pagesDir } = tree({ ...PAIRED, 'screens/student/earn.html': PAGE });
    // Leaves out the repository's Vite configuration, so that only the plugin under test takes
    // part, and writes no output. The error has to come out as a rejected promise of the build.
    const building = build({
      configFile: false,
      root: screensDir,
      logLevel: 'silent',
      plugins: [writtenPages({ screensDir, pagesDir, connectSources: ["'self'"] })],
      build: { write: false, rollupOptions: { input: screenPages(screensDir) } },
    });
    await expect(building).rejects.toThrow(/earn\.html has no controller/);
  });
});

describe('a page file', () => {
  const file = join(SCREENS, 'student/buy.html');
  const head = { file, entry: '../../pages/student/buy.ts?start', connectSources: ["'self'"] };

  it.each([
    [
      'its own script',
      '<body><script type="module" src="../../pages/student/buy.ts?start"></script></body>',
      /<script>/,
    ],
    ['its own head', '<!doctype html><html><head></head><body></body></html>', /<!doctype>/],
    ['a meta of its own', '<body><meta name="robots" content="none" /></body>', /<meta>/],
    ['more than its body', '<body></body>\n<main></main>', /nothing else/],
  ])('with %s fails, naming the file', (_case, page, message) => {
    // Two calls, because each checks one part of the same message: the rule that was broken, then
    // the full path of the file.
    expect(() => writePage(page, head)).toThrow(message);
    expect(() => writePage(page, head)).toThrow(file);
  });

  it('gets the common head and the entry of its controller', () => {
    const html = writePage('<body id="exit-page" class="screen">\n  <main></main>\n</body>\n', head);
    // This pattern is tied to the start of the page and the last one to its end. Between them they
    // show that the body comes through as written, with its id, class and indentation.
    expect(html).toMatch(/^<!doctype html>\n<html lang="en-GB">\n {2}<head>\n {4}<meta charset="utf-8" \/>/);
    expect(html).toContain('<title>Plenara</title>');
    expect(html).toContain('<script type="module" src="../../pages/student/buy.ts?start"></script>');
    expect(html).toMatch(/<\/head>\n<body id="exit-page" class="screen">\n {2}<main><\/main>\n<\/body>\n<\/html>\n$/);
  });
});

const BACK =
  '<button type="button" class="back-button" aria-label="Back"><span class="icon icon-chevron-left" aria-hidden="true"></span></button>';
const COG =
  '<div id="quickMenu"><button type="button" class="viewQuickMenu" aria-label="Menu" aria-expanded="false"><span class="icon icon-cog" aria-hidden="true"></span></button></div>';
/**
 * Removes each line break with the indentation after it, so that the expected markup can stand on
 * one line. Spaces within a line stay and are compared.
 */
const flat = (html: string) => html.replace(/\n\s*/g, '');

describe('the standard header', () => {
  const file = join(SCREENS, 'student/buy.html');

  // The parts come in a fixed order: back button, title or logo, then the menu, which is there
  // unless no-menu is given. The logo's address climbs two folders because the page lies in
  // src/screens/student.
  it.each([
    ['a title', '<app-header>My quopas</app-header>', `<h1 class="app-title">My quopas</h1>${COG}`],
    ['a back button', '<app-header back>Buy</app-header>', `${BACK}<h1 class="app-title">Buy</h1>${COG}`],
    [
      'a title of markup',
      '<app-header>Balance: <span id="headerBalance"></span></app-header>',
      `<h1 class="app-title">Balance: <span id="headerBalance"></span></h1>${COG}`,
    ],
    [
      'a title with an id',
      '<app-header back title-id="childTitle"></app-header>',
      `${BACK}<h1 class="app-title" id="childTitle"></h1>${COG}`,
    ],
    [
      'the logo',
      '<app-header logo></app-header>',
      `<img class="app-logo" src="../../styles/images/logo.svg" alt="Plenara logo" />${COG}`,
    ],
    ['no menu', '<app-header no-menu>Quopa Messages</app-header>', '<h1 class="app-title">Quopa Messages</h1>'],
  ])('with %s', (_case, tag, inside) => {
    const body = `<body class="screen">\n  ${tag}\n  <main></main>\n</body>`;
    expect(flat(expandHeader(body, file))).toBe(
      `<body class="screen"><header class="app-header">${inside}</header><main></main></body>`,
    );
  });

  it.each([
    ['an unknown option', '<app-header menu>Buy</app-header>', /takes back, logo, no-menu, title-id/],
    ['the logo and a title', '<app-header logo>Buy</app-header>', /logo instead of a title/],
    ['a header inside a line', '<main><app-header>Buy</app-header></main>', /must begin a line/],
  ])('refuses %s', (_case, tag, message) => {
    expect(() => expandHeader(`<body>\n  ${tag}\n</body>`, file)).toThrow(message);
  });
});

describe('every built page', () => {
  it('loads one script: the entry that calls start() of its own controller', async () => {
    // Builds with the repository's real configuration but returns the output instead of writing
    // it, so the chunks can be examined along with the pages.
    const output = (await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    const controllers = pairedControllers(SCREENS, PAGES);
    const pages = output.output.filter((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
    expect(pages).toHaveLength(controllers.size);
    for (const page of pages) {
      const file = join(SCREENS, page.fileName);
      const scripts = [...String((page as Rolldown.OutputAsset).source).matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)];
      // The facade module of an entry chunk is the page it was built from. That ties page and
      // chunk together without knowing the chunk's file name.
      const entry = output.output.find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId === file);
      // The address in the page is relative: from student/buy.html, ../assets/x.js resolves to
      // /assets/x.js. A second script with a src makes the list too long and fails.
      expect(
        scripts.map((script) => resolve('/', dirname(page.fileName), script[1]!)),
        page.fileName,
      ).toEqual([`/${entry?.fileName}`]);
      // A leading null character marks a module that a plugin made up, by Rollup's convention. Its
      // name holds the controller's path, so finding it in this chunk shows that the page starts
      // its own controller and not another's.
      const started = (entry as Rolldown.OutputChunk).modules[`\0started:${controllers.get(file)}`];
      // The bundler renames start to a form like start$1 when names clash in a chunk, so a number
      // is allowed.
      expect(started?.code, page.fileName).toMatch(/^start(\$\d+)?\(\);$/m);
    }
  });
});
