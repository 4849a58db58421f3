/**
 * One style sheet per page: the sheets a page links at start (the frame's,
 * the area sheets it shares with a few other screens, its own) are written
 * into one file, in the order the page linked them, so that the cascade is
 * the same, and the page links that instead. A page then loads one style
 * sheet whatever it uses, which keeps its first wave within the browser's six
 * connections; the price is that the sheets screens share are fetched again
 * in each screen's file (the service worker keeps them all). The sheets that
 * load on a tap (with an `import()`) stay the bundler's; the page's link names
 * the sheets it holds (`data-holds`), so that an `import()` whose chunk
 * needs one of them (the frame's) does not load it again over the page's
 * (src/core/frame/importHelper.ts).
 */
import { createHash } from 'node:crypto';
import { dirname, posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** Page (path in the build: "student/index.html") → its sheet and the sheets written into it. */
export type PageSheets = Map<string, { file: string; parts: string[] }>;

const STYLESHEET = /^[ \t]*<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>\n?/gm;

/** Writes the pages' sheets and links them; `sheets` is filled for the load map (startFiles.ts). */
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
          const linked = [...html.matchAll(STYLESHEET)].map(([, href]) => posix.join(pageDir, href!));
          if (linked.length < 2) continue;
          const source = linked.map((file) => String((bundle[file] as Rolldown.OutputAsset).source).trim()).join('\n');
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          // Beside the sheets it is made of, so that their url()s stay right.
          const fileName = `assets/${page.fileName.slice(0, -'.html'.length).replaceAll('/', '-')}-${hash}.css`;
          this.emitFile({ type: 'asset', fileName, source: `${source}\n` });
          sheets.set(page.fileName, { file: fileName, parts: linked });
          let first = true;
          page.source = html.replace(STYLESHEET, (tag, href: string) => {
            if (!first) return '';
            first = false;
            const holds = linked.map((file) => posix.relative(dirname(fileName), file)).join(' ');
            return tag.replace(`href="${href}"`, `href="${posix.relative(pageDir, fileName)}" data-holds="${holds}"`);
          });
        }
      },
    },
  };
}
