/**
 * The pages of the build: every HTML file under src/screens is a page of its
 * own, and its controller is the module of the same path under src/pages
 * (`student/buy.html` ↔ `student/buy.ts`), save the few named otherwise below.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { compileEarlyRead, type EarlyRead } from './earlyRead.ts';
import { compileFirstPaint } from './firstPaint.ts';
import type { InlineScript } from './inlineScript.ts';
import { writePage } from './pageHtml.ts';

/** Pages whose controller has another name than the page. */
export const CONTROLLER_NAMES: Readonly<Record<string, string>> = {
  index: 'login',
  screenmessages: 'screen-messages',
};

function filesIn(dir: string, extension: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => name.slice(0, -extension.length).split(sep).join('/'))
    .sort();
}

/** The build's input: every page by its name ("student/buy"). */
export function screenPages(screensDir: string): Record<string, string> {
  return Object.fromEntries(filesIn(screensDir, '.html').map((name) => [name, join(screensDir, `${name}.html`)]));
}

/**
 * The controller of every page, by the page's file. A page without a
 * controller and a controller without a page are mistakes of the tree, so
 * this throws on the first one, naming its file.
 */
export function pairedControllers(screensDir: string, pagesDir: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const [name, file] of Object.entries(screenPages(screensDir))) {
    const controller = join(pagesDir, `${CONTROLLER_NAMES[name] ?? name}.ts`);
    if (!existsSync(controller)) throw new Error(`${file} has no controller: ${controller} is missing`);
    pairs.set(file, controller);
  }
  const controllers = new Set(pairs.values());
  for (const name of filesIn(pagesDir, '.ts')) {
    const controller = join(pagesDir, `${name}.ts`);
    if (!controllers.has(controller)) {
      throw new Error(`${controller} is no page's controller: no page under ${screensDir} pairs with it`);
    }
  }
  return pairs;
}

const START = '?start';
const STARTED = '\0started:';

/**
 * Writes every page around its body (see pageHtml.ts) and makes its entry: a
 * module that imports the page's controller and calls its `start()`. The
 * controllers themselves do nothing on import, so tests can import them.
 * The pages of `earlyReads` (by name: "student/index") carry the script that
 * starts their first reads (earlyRead.ts), those of `firstPaints` the one that
 * draws their last-known copy (firstPaint.ts).
 */
export interface WrittenPagesOptions {
  /** The pages (src/screens) and their controllers (src/pages). */
  screensDir: string;
  pagesDir: string;
  /** What the pages may connect to: the API servers. */
  connectSources: string[];
  earlyReads?: Readonly<Record<string, readonly EarlyRead[]>>;
  /** Page name → the module that draws its first paint. */
  firstPaints?: Readonly<Record<string, string>>;
}

export function writtenPages(options: WrittenPagesOptions): Plugin {
  const earlyReads = options.earlyReads ?? {};
  const firstPaints = options.firstPaints ?? {};
  let controllers = new Map<string, string>();
  let define: Record<string, string> = {};
  let target: string | string[] | false = false;
  let earlyRead: InlineScript | undefined;
  const painters = new Map<string, InlineScript>();
  return {
    name: 'written-pages',
    enforce: 'pre',
    configResolved(config) {
      define = config.define ?? {};
      target = config.build.target;
    },
    async buildStart() {
      controllers = pairedControllers(options.screensDir, options.pagesDir);
      const pages = screenPages(options.screensDir);
      for (const [what, table] of [
        ['early reads', earlyReads],
        ['first paints', firstPaints],
      ] as const) {
        const strays = Object.keys(table).filter((name) => !Object.hasOwn(pages, name));
        if (strays.length) this.error(`The ${what} name pages that are not there: ${strays.join(', ')}`);
      }
      if (Object.keys(earlyReads).length) earlyRead = await compileEarlyRead(define, target);
      for (const [name, module] of Object.entries(firstPaints)) {
        painters.set(name, await compileFirstPaint(module, define, target));
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler(page, { filename }) {
        const controller = controllers.get(filename);
        if (!controller) throw new Error(`${filename} is not a page under ${options.screensDir}`);
        const entry = relative(dirname(filename), controller).split(sep).join('/') + START;
        const name = relative(options.screensDir, filename).slice(0, -'.html'.length).split(sep).join('/');
        const reads = Object.hasOwn(earlyReads, name) ? earlyReads[name] : undefined;
        return writePage(page, {
          file: filename,
          entry,
          connectSources: options.connectSources,
          earlyRead: reads && earlyRead ? { script: earlyRead, reads } : undefined,
          firstPaint: painters.get(name),
        });
      },
    },
    async resolveId(source, importer) {
      if (!source.endsWith(START)) return null;
      const controller = await this.resolve(source.slice(0, -START.length), importer);
      if (!controller) throw new Error(`${importer ?? 'a page'} names a controller that is not there: ${source}`);
      return STARTED + controller.id;
    },
    load(id) {
      if (!id.startsWith(STARTED)) return null;
      return `import { start } from ${JSON.stringify(id.slice(STARTED.length))};\nstart();\n`;
    },
  };
}
