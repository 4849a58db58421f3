/**
 * The screens whose first reads start with the page, before its scripts have
 * come (one round trip sooner), and the script that starts them: the build
 * compiles `startEarlyRead` of src/core/transport/earlyRead.ts, with what it
 * imports (the same request building as the transport's), into one classic
 * script, which every such page carries inline and allows by its hash.
 */
import { resolve } from 'node:path';
import type { ApiMethodName } from '../../src/core/transport/apiAnswers.ts';
import type { EarlyReadRequest } from '../../src/core/transport/earlyRead.ts';
import { compileInlineScript, type InlineScript } from './inlineScript.ts';

const EARLY_READ_MODULE = resolve(import.meta.dirname, '../../src/core/transport/earlyRead.ts');

export interface EarlyRead extends EarlyReadRequest {
  method: ApiMethodName;
}

const SUMMARY: EarlyRead = { method: 'Users.getSummary' };

/**
 * A shop list's first page, with the parameters of the shop's own request in
 * their order (the transport takes a read only for the same address); not
 * read while the shop keeps its day-long copy of the list, which it shows
 * instead of asking.
 */
const shopFirstPage = (tag: string): EarlyRead => ({
  method: 'Shop.getItems',
  params: { display: 100, page: 0, category_id: '', tag },
  unlessKept: `schoolProducts${tag}`,
});

/**
 * Page → its first reads, all that the screen shows first: the summary of
 * every screen that shows the balance, the staff home's budget and lists, the
 * guardian's children, the shop's first pages and the staff groups. A read
 * that asks for something the screen learns only from another answer cannot
 * start early.
 */
export const EARLY_READS: Readonly<Record<string, readonly EarlyRead[]>> = {
  'student/index': [SUMMARY],
  'student/spend': [SUMMARY, shopFirstPage('HOT'), shopFirstPage('')],
  'student/buy': [SUMMARY],
  'student/buydetails': [SUMMARY],
  'student/earn': [SUMMARY],
  'student/myquopas': [SUMMARY],
  'student/quopasdetail': [SUMMARY],
  'student/world': [SUMMARY],
  'teacher/index': [
    SUMMARY,
    { method: 'Staff.getBudgetData' },
    { method: 'Staff.getLists' },
    { method: 'Staff.getTutorYearLists' },
  ],
  'teacher/groups': [{ method: 'Staff.getGroups' }],
  'parent/index': [{ method: 'Guardians.getChildren' }],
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

/** The page's inline script that starts its reads. */
export function earlyReadTag(script: InlineScript, reads: readonly EarlyRead[]): string {
  return `<script data-reads="${escapeAttribute(JSON.stringify(reads))}">${script.code}</script>`;
}
