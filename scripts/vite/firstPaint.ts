/**
 * The screens that draw their last-known copy, with its age, and then their
 * early reads' answers before their scripts have come: the page carries,
 * inline at the end of its body, the `paintFirst` of the module named here,
 * compiled with what it imports. It runs as the body has been read, with the
 * page's styles inline, so the screen's first frame already shows the copy,
 * and the server's answer replaces it the moment it comes, while the scripts
 * are still on their way (on a slow network the frame script is most of what
 * a screen waits for). What such a module imports is in the page, so it
 * imports only small modules, never the transport's api.ts.
 */
import { resolve } from 'node:path';
import { compileInlineScript, type InlineScript } from './inlineScript.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** Page → the module whose `paintFirst` it carries. */
export const FIRST_PAINTS: Readonly<Record<string, string>> = {
  'student/buy': 'src/core/student/balance.ts',
  'student/index': 'src/core/student/homeSummary.ts',
  'student/myquopas': 'src/core/student/balance.ts',
  'student/spend': 'src/core/student/shopRows.ts',
  'teacher/index': 'src/core/staff/budgetLists.ts',
  'parent/index': 'src/core/parent/children.ts',
};

export function compileFirstPaint(
  module: string,
  define: Record<string, string>,
  target: string | string[] | false,
): Promise<InlineScript> {
  return compileInlineScript(
    `import { paintFirst } from ${JSON.stringify(resolve(ROOT, module))};\npaintFirst();\n`,
    define,
    target,
  );
}
