import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { heldSheets } from './pageStyles.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** Written beside the app's folder (never served): what each page loads, for the byte budgets (scripts/startBytes.mjs). */
export const START_FILES = 'start-files.json';

/**
 * For every page (by its path in the build): the files it loads at start,
 * and for each module it can `import()` the files that import brings beyond
 * those (none when the page has them all already). Paths
 * of files are relative to the app's folder; modules are named by their
 * path in the repository, or by their package.
 */
export type StartFiles = Record<string, { start: string[]; onDemand: Record<string, string[]> }>;

export interface StartFilesOptions {
  /** Where the map is written: by default START_FILES beside the app's folder. */
  file?: string;
}

/** A module's name in the load map: its path in the repository, or its package's name. */
export function moduleName(id: string): string {
  const path = id.split('?')[0]!;
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return relative(ROOT, path);
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
  return first!.startsWith('@') ? `${first}/${second}` : first!;
}

/**
 * Writes the load map of the build, from the bundler's own module graph: a
 * page's entry with its static imports, each with the styles it imports, and
 * likewise for each `import()` that page's modules make. The sheets the build
 * wrote into a page (pageStyles.ts), which the page names, are not files it loads.
 */
export function startFilesMap(options: StartFilesOptions = {}): Plugin {
  let pagesRoot = '';
  let mapFile = '';
  let map: StartFiles = {};
  return {
    name: 'start-files-map',
    configResolved(config) {
      pagesRoot = config.root;
      mapFile = options.file ?? resolve(config.root, config.build.outDir, '..', START_FILES);
    },
    // Before the style sheets' plugin drops the chunks that only carry styles, which would take their styles with them.
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const chunkOf = new Map(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk] as const)));
        const closure = (from: Rolldown.OutputChunk): Rolldown.OutputChunk[] => {
          const found = new Set([from]);
          for (const chunk of found) for (const file of chunk.imports) found.add(bundle[file] as Rolldown.OutputChunk);
          return [...found];
        };
        const filesOf = (loaded: Rolldown.OutputChunk[]): string[] =>
          loaded.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
        map = {};
        for (const entry of chunks) {
          if (!entry.isEntry || !entry.facadeModuleId?.endsWith('.html')) continue;
          const loaded = closure(entry);
          const onDemand: Record<string, string[]> = {};
          for (const id of loaded.flatMap((chunk) => chunk.moduleIds)) {
            for (const target of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
              const chunk = chunkOf.get(target);
              if (!chunk) continue;
              const name = moduleName(target);
              onDemand[name] = [...new Set([...(onDemand[name] ?? []), ...filesOf(closure(chunk))])];
            }
          }
          map[relative(pagesRoot, entry.facadeModuleId)] = { start: filesOf(loaded), onDemand };
        }
      },
    },
    writeBundle(_, bundle) {
      // Only what was written: the chunks that carried nothing but styles are gone, their styles counted where they load.
      const written = (files: string[]): string[] => [...new Set(files)].filter((file) => file in bundle).sort();
      const out: StartFiles = {};
      for (const [page, { start, onDemand }] of Object.entries(map).sort(([a], [b]) => a.localeCompare(b))) {
        const html = bundle[page];
        const inline = html?.type === 'asset' ? heldSheets(page, String(html.source)) : [];
        const atStart = new Set(written(start).filter((file) => !inline.includes(file)));
        out[page] = {
          start: [...atStart],
          onDemand: Object.fromEntries(
            Object.entries(onDemand)
              .sort(([a], [b]) => a.localeCompare(b))
              .map(([name, files]) => [name, written(files).filter((file) => !atStart.has(file))]),
          ),
        };
      }
      mkdirSync(dirname(mapFile), { recursive: true });
      writeFileSync(mapFile, `${JSON.stringify(out, null, 1)}\n`);
    },
  };
}
