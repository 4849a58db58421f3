/**
 * A page carries its styles: the sheets it links at start (the frame's, the
 * area sheets it shares with a few other screens, its own) are written into
 * one `<style>` in its head, in the order the page linked them, so that the
 * cascade is the same, and allowed by its hash. The page then draws its first
 * frame from its HTML alone, without waiting a round trip for a style sheet
 * (which also took a share of the network from the scripts), and its first
 * wave is its scripts. The price is that the sheets screens share come again
 * in each screen's page (the service worker keeps every page). The sheets
 * that load on a tap (with an `import()`) stay the bundler's files; the
 * page's `<style>` names the sheets it holds (`data-holds`, relative to the
 * page), so that an `import()` whose chunk needs one of them (the frame's)
 * does not load it again over the page's (src/core/frame/importHelper.ts).
 */
import { dirname, posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { hashSource } from './inlineScript.ts';
import { allowStyle } from './pageHtml.ts';

/** Page (path in the build: "student/index.html") → the sheets written into its `<style>`. */
export type PageSheets = Map<string, string[]>;

const STYLESHEET = /^([ \t]*)<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>\n?/gm;
/** A `url()` of a sheet that names a file beside it, which the page must name from its own folder. */
const RELATIVE_URL = /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\s*\)/gi;

/** The sheet `file`'s text, its `url()`s relative to `pageDir`. */
function sheetForPage(source: string, file: string, pageDir: string): string {
  return source.trim().replace(RELATIVE_URL, (_url, quote: string, path: string) => {
    return `url(${quote}${posix.relative(pageDir, posix.join(dirname(file), path))}${quote})`;
  });
}

/** Writes the pages' sheets into them; `sheets` is filled for the load map (startFiles.ts). */
export function pageStyles(sheets: PageSheets): Plugin {
  return {
    name: 'page-styles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        sheets.clear();
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
          const html = String(page.source);
          const pageDir = dirname(page.fileName);
          const linked = [...html.matchAll(STYLESHEET)].map(([, , href]) => posix.join(pageDir, href!));
          if (!linked.length) continue;
          const css = linked
            .map((file) => sheetForPage(String((bundle[file] as Rolldown.OutputAsset).source), file, pageDir))
            .join('\n');
          if (/<\/style/i.test(css)) this.error(`${page.fileName}: its styles hold "</style" and cannot be inlined`);
          sheets.set(page.fileName, linked);
          const holds = linked.map((file) => posix.relative(pageDir, file)).join(' ');
          let first = true;
          page.source = allowStyle(
            html.replace(STYLESHEET, (_tag, indent: string) => {
              if (!first) return '';
              first = false;
              return `${indent}<style data-holds="${holds}">${css}</style>\n`;
            }),
            hashSource(css),
          );
        }
      },
    },
  };
}
