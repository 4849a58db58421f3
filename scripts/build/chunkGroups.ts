import { existsSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve, sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/** What every student screen starts with, beside the frame: one file of their own. */
export const STUDENT_START = [
  'src/core/student/StudentInit.ts',
  'src/core/student/studentFuncs.ts',
  'src/core/session/qShop.ts',
] as const;

/** The calendar picker of the pledge forms, which loads on the first touch of a date field. */
export const PICKER_PACKAGE = 'flatpickr';

const studentStart = new Set(STUDENT_START.map((path) => resolve(ROOT, path)));
const pickerDir = dirname(realpathSync(createRequire(import.meta.url).resolve(`${PICKER_PACKAGE}/package.json`))) + sep;
const inPicker = (id: string): boolean => id.startsWith(pickerDir);

/**
 * The files of the build beside each screen's own: what at least half of the
 * screens load at start is one file, the frame (a screen then loads a few
 * files at once instead of a dozen: each small file costs a round trip on a
 * slow network, and compresses worse, and the next screen keeps it); what every
 * student screen starts with is one more; the picker, with its styles, one
 * more. Modules are named by path, never by a pattern over file names.
 */
export const CHUNK_GROUPS: Rolldown.CodeSplittingGroup[] = [
  { name: 'frame', tags: ['$initial'], minShareCount: 16 },
  { name: 'student', test: (id) => studentStart.has(id) },
  { name: 'picker', test: inPicker },
];

/** Fails the build when a group named above catches nothing, or not the whole of what it names. */
export function chunkGroupsInBuild(): Plugin {
  return {
    name: 'chunk-groups-in-build',
    buildStart() {
      const missing = STUDENT_START.filter((path) => !existsSync(resolve(ROOT, path)));
      if (missing.length) this.error(`The student group names modules that are not there: ${missing.join(', ')}`);
    },
    generateBundle(_, bundle) {
      const chunkOf = new Map<string, string>();
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk') for (const id of chunk.moduleIds) chunkOf.set(id, chunk.fileName);
      const groups: [string, string[]][] = [
        ['student', [...studentStart]],
        ['picker', [...chunkOf.keys()].filter(inPicker)],
      ];
      for (const [group, ids] of groups) {
        const files = new Set(ids.map((id) => chunkOf.get(id) ?? `${id} (in no chunk)`));
        if (!ids.length)
          this.error(
            `No module of the build is in the ${group} group: scripts/build/chunkGroups.ts names what the app no longer uses`,
          );
        if (files.size > 1) this.error(`The ${group} group is split over ${[...files].join(', ')}`);
      }
    },
  };
}
