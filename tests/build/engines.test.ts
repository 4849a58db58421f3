/*
 * Checks the built scripts, the built style sheets and the two native projects against the oldest
 * engines the project's browserslist settings declare. Scripts go through es-check and a search
 * for calls it can miss; style sheets go through doiuse, less the features listed as harmless and
 * the rules that bring their own fallback. The native checks compare the same oldest versions with
 * the numbers in the iOS and Android project files. The script and style tests read dist/app and
 * dist/simulator, so both must be built first.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss, { type AtRule, type Node } from 'postcss';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';

const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The paths stay relative to the project root, the form `read` takes. A missing build folder
 * throws here instead of giving an empty list.
 */
const built = (ext: string) =>
  ['dist/app', 'dist/simulator'].flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith(ext))
      .map((name) => join(dir, name)),
  );

/** The oldest declared version of a browserslist engine (`ios_saf`, `chrome`…). */
function oldest(engine: string): number {
  // An entry may be a range such as "ios_saf 15.4-15.5"; parseFloat stops at the dash and gives
  // 15.4, the lower end. The space in the prefix keeps out engines whose names merely begin the
  // same.
  const versions = browserslist(undefined, { path: root })
    .filter((entry) => entry.startsWith(`${engine} `))
    .map((entry) => Number.parseFloat(entry.slice(engine.length + 1)));
  // For an engine with no entry this is Infinity, which is below no version, so an undeclared
  // engine never triggers a search for a built-in.
  return Math.min(...versions);
}

/**
 * Built-ins that es-check finds only on names it takes for arrays, which the minified build
 * renames: each is looked for by its call, with the first versions that have it.
 */
const RENAMED_BUILT_INS = [
  { name: 'Array.prototype.at', call: /\.at\(-?\d/, since: { chrome: 92, ios_saf: 15.4, safari: 15.4 } },
  {
    name: 'Array.prototype.findLast',
    call: /\.findLast(Index)?\(/,
    since: { chrome: 97, ios_saf: 15.4, safari: 15.4 },
  },
  { name: 'structuredClone', call: /\bstructuredClone\(/, since: { chrome: 98, ios_saf: 15.4, safari: 15.4 } },
];

/** Features the lint reports that do no harm where they are missing, and why. */
const HARMLESS_CSS: Record<string, string> = {
  'css-appearance': 'the build writes the -webkit- form beside it',
  'css-masks': 'the build writes the -webkit- form beside it',
  'css-gradients': 'reported for interpolation hints, which the sheets do not use',
  'css-overflow': 'reported for `clip` and two values, which the sheets do not use',
  'css-touch-action': 'only desktop Safari lacks it, where there is no touch',
  'css3-cursors': 'a phone has no pointer to shape',
  'css-resize': 'a phone has no handle to drag',
  'text-size-adjust': 'only desktop Safari lacks it, where text is not inflated',
  'css-focus-visible': "the engine's own focus ring stays",
  'css-scroll-behavior': 'the page jumps instead of gliding',
  'css-overscroll-behavior':
    'a pull from the top bounces the page too; a web view has no refresh of its own to set off',
  'extended-system-fonts': 'the font list goes on to the next font',
};

/** A `:has()` rule inside `@supports selector(:has(…))`, where the sheet gives what an engine without it shows. */
function insideHasSupports(node: Node): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type !== 'atrule') continue;
    const rule = parent as AtRule;
    if (rule.name === 'supports' && /selector\(:has\(/.test(rule.params)) return true;
  }
  return false;
}

/** `100dvh` after the same property in `vh` in its rule, which an engine without it keeps. */
function afterVhFallback(node: Node): boolean {
  if (node.type !== 'decl' || !('prop' in node)) return false;
  // Only earlier declarations count, since a later one would override the `dvh` value in every
  // engine. `height: 100vh; height: 100dvh` passes; an earlier `100dvh` is no fallback, because
  // the pattern wants the digits right before `vh`.
  for (let before = node.prev(); before; before = before.prev()) {
    if (before.type === 'decl' && 'prop' in before && before.prop === node.prop && /\d+vh\b/.test(String(before.value)))
      return true;
  }
  return false;
}

function unsupportedCss(file: string): string[] {
  const found: string[] = [];
  // PostCSS does its work lazily: the sync() at the end of the chain runs the plugin, so `found`
  // is filled before it is returned.
  postcss([
    doiuse({
      onFeatureUsage: (usage) => {
        if (HARMLESS_CSS[usage.feature]) return;
        if (usage.feature === 'css-has' && insideHasSupports(usage.usage)) return;
        if (usage.feature === 'viewport-unit-variants' && afterVhFallback(usage.usage)) return;
        // A position at the head of the message, up to line and column, is cut off, since the file
        // is already named in front.
        found.push(`${relative(root, file)}: ${usage.message.replace(/^.*?:\d+:\d+: /, '')}`);
      },
    }),
  ])
    .process(read(file), { from: join(root, file) })
    .sync();
  return found;
}

describe('the built app runs on the engines package.json declares', () => {
  it('uses no syntax or built-in the oldest of them lack', () => {
    let report = '';
    // A failing exit code makes execFileSync throw, and because the output is piped, the error
    // carries it. When es-check succeeds, the report stays empty.
    try {
      execFileSync(
        join(root, 'node_modules/.bin/es-check'),
        ['checkBrowser', '--module', '--checkFeatures', 'dist/app/**/*.js', 'dist/simulator/**/*.js'],
        { cwd: root, encoding: 'utf8', stdio: 'pipe' },
      );
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      report = `${stdout}${stderr}`
        .split('\n')
        .filter((line) => /erroring file|error:/.test(line))
        .join('\n');
    }
    expect(report).toBe('');

    // A built-in is searched for only if some declared engine is older than its first version.
    // With Chrome 97 as the oldest, `structuredClone` (98) would be looked for and `findLast` (97)
    // would not, as far as Chrome decides.
    const lacking = RENAMED_BUILT_INS.flatMap(({ name, call, since }) =>
      Object.entries(since).some(([engine, version]) => oldest(engine) < version)
        ? built('.js')
            .filter((file) => call.test(read(file)))
            .map((file) => `${file}: ${name}`)
        : [],
    );
    expect(lacking).toEqual([]);
  });

  it('uses no style the oldest of them lack, but where the sheet gives what they show instead', () => {
    const files = built('.css');
    // Without this, a build with few or no sheets would pass the next check with nothing to
    // report.
    expect(files.length).toBeGreaterThan(10);
    expect(files.flatMap(unsupportedCss)).toEqual([]);
  });
});

/** The last Android System WebView (its Chromium version) the Play Store gives each Android version. */
const LAST_WEBVIEW_OF_API: [api: number, chromium: number][] = [
  [21, 95], // Android 5
  [23, 106], // Android 6
  [24, 119], // Android 7
  [26, 138], // Android 8 and 9
];

describe('the native shells declare the same engines', () => {
  it('iOS: the deployment target is the oldest declared iOS', () => {
    const ios = oldest('ios_saf');
    // The Podfile writes the version with one decimal, so a declared 15 is looked for as '15.0'.
    expect(read('ios/App/Podfile')).toMatch(new RegExp(`^platform :ios, '${ios.toFixed(1)}'$`, 'm'));
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length).toBeGreaterThan(0);
    // The project file can state the target several times. The set has one member only if all of
    // them agree, and comparing numbers makes 15 and 15.0 equal.
    expect(new Set(targets.map((m) => Number(m[1])))).toEqual(new Set([ios]));
  });

  it("Android: the shell asks for the oldest declared Chromium, and its oldest Android's web view gets there", () => {
    const chromium = oldest('chrome');
    expect(config.android?.minWebViewVersion).toBe(chromium);
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    // The table rises by API level, so the last row not above minSdk applies: 25 falls to the row
    // for 24 and gives 119. If minSdk is below the first row or was not found, the result is 0 and
    // the check fails.
    const lastWebView = LAST_WEBVIEW_OF_API.findLast(([api]) => api <= minSdk)?.[1] ?? 0;
    expect(lastWebView).toBeGreaterThanOrEqual(chromium);
  });
});
