/**
 * The screens whose first read starts with the page, before its scripts have
 * come (one round trip sooner), and the script that starts it: the build
 * compiles `startEarlyRead` of src/core/transport/earlyRead.ts, with what it
 * imports (the same request building as the transport's), into one classic
 * script, which every such page carries inline and allows by its hash.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers.ts';

const EARLY_READ_MODULE = resolve(import.meta.dirname, '../../src/core/transport/earlyRead.ts');

export interface EarlyRead {
  method: ApiMethodName;
  params?: Readonly<Record<string, string | number>>;
}

/**
 * Page → its first read: every home (its summary or the guardian's children),
 * the shop (its balance comes first) and the staff groups. A read that asks
 * for something the screen learns only from another answer cannot start early.
 */
export const EARLY_READS: Readonly<Record<string, EarlyRead>> = {
  'student/index': { method: 'Users.getSummary' },
  'student/spend': { method: 'Users.getSummary' },
  'teacher/index': { method: 'Users.getSummary' },
  'teacher/groups': { method: 'Staff.getGroups' },
  'parent/index': { method: 'Guardians.getChildren' },
};

export interface EarlyReadScript {
  /** The script's text, as the page carries it. */
  code: string;
  /** Its hash, as the page's Content-Security-Policy allows it. */
  source: string;
}

export function scriptSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

const ENTRY = '\0early-read-entry';

/** Compiles the early read into one small classic script, with the app's settings and browser targets of this build. */
export async function compileEarlyRead(
  define: Record<string, string>,
  target: string | string[] | false,
): Promise<EarlyReadScript> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define,
    plugins: [
      {
        name: 'early-read-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY
            ? `import { startEarlyRead } from ${JSON.stringify(EARLY_READ_MODULE)};\nstartEarlyRead(document.currentScript);\n`
            : null,
      },
    ],
    build: {
      write: false,
      target,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`The early read compiled to ${chunks.length} scripts instead of one`);
  const code = chunks[0]!.code.trim();
  if (/<\/script|<!--/i.test(code))
    throw new Error('The early read cannot be inlined: its script holds "</script" or "<!--"');
  return { code, source: scriptSource(code) };
}

const escapeAttribute = (value: string): string => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The page's inline script that starts its read. */
export function earlyReadTag(script: EarlyReadScript, read: EarlyRead): string {
  const params = read.params ? ` data-params="${escapeAttribute(JSON.stringify(read.params))}"` : '';
  return `<script data-method="${escapeAttribute(read.method)}"${params}>${script.code}</script>`;
}
