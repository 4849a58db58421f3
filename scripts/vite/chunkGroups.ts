import { existsSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * What every student screen starts with, beside the frame, the shop's step
 * history and the balance of three screens: one file of their own.
 */
export const STUDENT_START = [
  'src/core/student/StudentInit.ts',
  'src/core/student/studentFuncs.ts',
  'src/core/session/qShop.ts',
  'src/core/frame/navigation/navHistory.ts',
  'src/core/student/balance.ts',
] as const;

/** What every staff screen starts with. */
export const STAFF_START = ['src/core/staff/staffFuncs.ts'] as const;

/** What every guardian screen starts with, and the pledge list's modules, which three of them load. */
export const PARENT_START = [
  'src/core/parent/parentFuncs.ts',
  'src/core/parent/pledges.ts',
  'src/core/parent/pledgeAnswers.ts',
] as const;

/**
 * The pledge forms' modules: the two forms start with them, and every other
 * guardian screen loads them only to follow a pledge whose answer was lost
 * (without the group they would be in the frame, which every screen loads).
 */
export const PLEDGE_FORMS = [
  'src/core/parent/pledgeForms.ts',
  'src/core/parent/pledgeChecks.ts',
  'src/shared/pledgeGoal.ts',
  'src/core/parent/pledgeDates.ts',
] as const;

/** What the login page starts with beside the country list (which it shares with the forgotten-password page). */
export const LOGIN_START = [
  'src/core/session/LoginHandler.ts',
  'src/core/session/authState.ts',
  'src/core/session/obfuscator.ts',
] as const;

/** The calendar picker of the pledge forms, which loads on the first touch of a date field. */
export const PICKER_PACKAGE = 'flatpickr';

const paths = (list: readonly string[]): Set<string> => new Set(list.map((path) => resolve(ROOT, path)));
const pickerDir = dirname(realpathSync(createRequire(import.meta.url).resolve(`${PICKER_PACKAGE}/package.json`))) + sep;
const inPicker = (id: string): boolean => id.startsWith(pickerDir);

/** The groups of modules named by path, each one file. */
const NAMED: [string, readonly string[]][] = [
  ['student', STUDENT_START],
  ['staff', STAFF_START],
  ['parent', PARENT_START],
  ['pledgeForm', PLEDGE_FORMS],
  ['login', LOGIN_START],
];

/**
 * The files of the build beside each screen's own: what at least three
 * screens load at start is one file, the frame (a screen then loads a few
 * files at once instead of a dozen: each small file costs a round trip on a
 * slow network, and the browser fetches only six at once from one server;
 * they compress worse, and the next screen keeps the frame); what every
 * screen of an area starts with is one more, and so is the login's; the
 * picker, with its styles, one more. The named groups take only the modules
 * they name, not what those import (the frame's, mostly), so that no screen
 * loads another area's file. Modules are named by path, never by a pattern
 * over file names.
 */
export const CHUNK_GROUPS: Rolldown.CodeSplittingGroup[] = [
  ...NAMED.map(([name, list]): Rolldown.CodeSplittingGroup => {
    const ids = paths(list);
    return { name, test: (id) => ids.has(id), includeDependenciesRecursively: false };
  }),
  { name: 'picker', test: inPicker },
  { name: 'frame', tags: ['$initial'], minShareCount: 3 },
];

/** The areas' folders: their code is in their own files, never in the frame, which every screen loads. */
const AREA_DIRS = ['student', 'staff', 'parent'].map((area) => resolve(ROOT, 'src/core', area) + sep);

/**
 * Fails the build when a group named above catches nothing, or not the whole
 * of what it names, or when the frame holds an area's module.
 */
export function chunkGroupsInBuild(): Plugin {
  return {
    name: 'chunk-groups-in-build',
    buildStart() {
      const missing = NAMED.flatMap(([, list]) => list).filter((path) => !existsSync(resolve(ROOT, path)));
      if (missing.length) this.error(`The chunk groups name modules that are not there: ${missing.join(', ')}`);
    },
    generateBundle(_, bundle) {
      const chunkOf = new Map<string, string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) chunkOf.set(id, chunk.fileName);
        const areaCode =
          chunk.name === 'frame' ? chunk.moduleIds.filter((id) => AREA_DIRS.some((dir) => id.startsWith(dir))) : [];
        if (areaCode.length)
          this.error(
            `The frame holds an area's modules (${areaCode.map((id) => relative(ROOT, id)).join(', ')}): name them in a group of scripts/vite/chunkGroups.ts`,
          );
      }
      const groups: [string, string[]][] = [
        ...NAMED.map(([group, list]): [string, string[]] => [group, [...paths(list)]]),
        ['picker', [...chunkOf.keys()].filter(inPicker)],
      ];
      for (const [group, ids] of groups) {
        const files = new Set(ids.map((id) => chunkOf.get(id) ?? `${id} (in no chunk)`));
        if (!ids.length)
          this.error(
            `No module of the build is in the ${group} group: scripts/vite/chunkGroups.ts names what the app no longer uses`,
          );
        if (files.size > 1) this.error(`The ${group} group is split over ${[...files].join(', ')}`);
      }
    },
  };
}
