import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The id under which the bundler imports its preload helper into every chunk that has an `import()`. */
export const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/** The app's own helper, which this plugin puts in the client (type-checked and tested like the client's modules). */
export const IMPORT_HELPER = resolve(import.meta.dirname, './importHelper.client.ts');

/**
 * Every `import()` of the build goes through the bundler's preload helper,
 * which lands in the frame file that every screen loads. The bundler's own
 * also serves nonces, old browsers and an error event that this app has no
 * use for; this plugin makes its id the app's helper, a fifth of the bytes.
 * Should the bundler stop importing its helper under that id, the build
 * fails instead of shipping the bundler's helper unnoticed.
 */
export interface ImportHelperOptions {
  /** The id to take over: the bundler's, unless a test names another. */
  helperId?: string;
}

export function importHelper({ helperId = PRELOAD_HELPER_ID }: ImportHelperOptions = {}): Plugin {
  let replaced = false;
  return {
    name: 'import-helper',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    resolveId(source) {
      if (source !== helperId) return null;
      replaced = true;
      return IMPORT_HELPER;
    },
    buildEnd(error) {
      if (error) return;
      const dynamic = [...this.getModuleIds()].some((id) => this.getModuleInfo(id)?.dynamicallyImportedIds.length);
      if (dynamic && !replaced)
        this.error(
          `The build has import() calls but never imported the preload helper as ${JSON.stringify(helperId)}: ` +
            'the bundler names or injects its helper differently now, so its own would ship in place of ' +
            `${IMPORT_HELPER}. Point scripts/vite/importHelper.ts at the new hook.`,
        );
    },
  };
}
