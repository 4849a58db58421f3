/**
 * The screens whose first read starts with the page, before its scripts have
 * come (one round trip sooner), and the script that starts it: the build
 * compiles `startEarlyRead` of src/core/transport/earlyRead.ts, with what it
 * imports (the same request building as the transport's), into one classic
 * script, which every such page carries inline and allows by its hash.
 */
import { resolve } from 'node:path';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers.ts';
import { compileInlineScript, type InlineScript } from './inlineScript.ts';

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

/** Compiles the early read into the one small classic script that every page of `EARLY_READS` carries. */
export function compileEarlyRead(
  define: Record<string, string>,
  target: string | string[] | false,
): Promise<InlineScript> {
  return compileInlineScript(
    `import { startEarlyRead } from ${JSON.stringify(EARLY_READ_MODULE)};\nstartEarlyRead(document.currentScript);\n`,
    define,
    target,
  );
}

const escapeAttribute = (value: string): string => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The page's inline script that starts its read. */
export function earlyReadTag(script: InlineScript, read: EarlyRead): string {
  const params = read.params ? ` data-params="${escapeAttribute(JSON.stringify(read.params))}"` : '';
  return `<script data-method="${escapeAttribute(read.method)}"${params}>${script.code}</script>`;
}
