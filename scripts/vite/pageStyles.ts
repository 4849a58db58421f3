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
 * does not load it again over the page's (scripts/vite/importHelper.client.ts),
 * and so that the load map (startFiles.ts) reads from the page itself which
 * sheets are no files of its own.
 */
import { dirname, posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { hashSource } from './inlineScript.ts';
import { allowStyle } from './pageHtml.ts';

const STYLESHEET = /^([ \t]*)<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>\n?/gm;
/** A `url()` of a sheet that names a file beside it, which the page must name from its own folder. */
const RELATIVE_URL = /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\s*\)/gi;

/** The sheet `file`'s text, its `url()`s relative to `pageDir`. */
function sheetForPage(source: string, file: string, pageDir: string): string {
  return source.trim().replace(RELATIVE_URL, (_url, quote: string, path: string) => {
    return `url(${quote}${posix.relative(pageDir, posix.join(dirname(file), path))}${quote})`;
  });
}

/** The `<style>` that holds a page's sheets, and the attribute that names them. */
const HELD_SHEETS = /<style data-holds="([^"]*)">/;

/** The sheets (paths in the build) that the page `fileName`, built as `html`, holds in its `<style>`. */
export function heldSheets(fileName: string, html: string): string[] {
  const holds = HELD_SHEETS.exec(html)?.[1];
  return holds ? holds.split(' ').map((file) => posix.join(dirname(fileName), file)) : [];
}

/** Writes the pages' sheets into them. */
export function pageStyles(): Plugin {
  return {
    name: 'page-styles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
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
