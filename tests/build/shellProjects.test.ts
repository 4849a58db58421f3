/*
 * Checks that the committed Android and iOS projects agree with package.json on plugins and
 * version, and that their splash pictures have dark twins. The second half runs Capacitor's sync
 * on a temporary copy of the project and compares the result with the build and with the committed
 * Gradle files. The list of native plugins, worked out once from the installed packages, serves
 * both halves. The sync needs dist/app to be built, and the packages must be installed.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The dependencies that carry native code for the Capacitor projects. */
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
  // A package counts as native when its own package.json has an `android` entry under `capacitor`.
  // The same list is then used for the Podfile.
  return manifest.capacitor?.android !== undefined;
});

/**
 * Gives the files below a folder at any depth, each path starting with `dir`; folders themselves
 * are not listed, so an empty one leaves no trace.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('the native projects', () => {
  it('name every plugin the app depends on', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    // A known plugin must be in the list, or a filter that finds nothing would let the loop below
    // pass without a check.
    expect(nativePlugins).toContain('@capacitor/push-notifications');
    for (const name of nativePlugins) {
      // The quotes are part of the search, so a package whose name merely begins the same doesn't
      // count. The paths differ because the Podfile lies one folder deeper.
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
      expect(podfile, name).toContain(`'../../node_modules/${name}'`);
    }
  });

  it('carry the version of the app that the server checks', () => {
    expect(read('android/app/build.gradle')).toContain(`versionName "${pkg.version}"`);
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)];
    // Exactly two settings are expected, both with the app's version; an added or removed one
    // fails as well.
    expect(marketing.map((m) => m[1])).toEqual([pkg.version, pkg.version]);
  });

  it('have a dark twin of every splash picture, of the same size, and a dark status bar on Android', () => {
    // The same PNG header positions for both pictures: width at byte 16, height at byte 20.
    const size = (path: string) => [readFileSync(path).readUInt32BE(16), readFileSync(path).readUInt32BE(20)];
    const res = join(root, 'android/app/src/main/res');
    // Takes `drawable` and names like `drawable-port-hdpi`. The night folders drop out because
    // `\w+` matches no dash, so `drawable-port-night-hdpi` doesn't fit.
    const light = readdirSync(res).filter((dir) => /^drawable(-(port|land)-\w+)?$/.test(dir));
    expect(light.length).toBeGreaterThan(1);
    for (const dir of light) {
      // Night comes after the orientation in a folder's name (and outranks the density when Android picks one).
      const night = dir === 'drawable' ? 'drawable-night' : dir.replace(/^drawable-(port|land)/, 'drawable-$1-night');
      // `drawable-land-hdpi` is compared with `drawable-land-night-hdpi`; a missing twin fails
      // because reading it throws.
      expect(size(join(res, night, 'splash.png')), night).toEqual(size(join(res, dir, 'splash.png')));
    }
    expect(read('android/app/src/main/res/values-night/styles.xml')).toContain(
      '<item name="android:windowLightStatusBar">false</item>',
    );

    const imageset = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const { images } = JSON.parse(read(`${imageset}/Contents.json`)) as {
      images: { filename: string; scale: string; appearances?: { value: string }[] }[];
    };
    // A light picture has no `appearances`, so its value is undefined and it falls on the light
    // side. The scales are compared in order, which makes the two groups run in parallel.
    const scales = (dark: boolean) =>
      images.filter((image) => (image.appearances?.[0]?.value === 'dark') === dark).map((image) => image.scale);
    expect(scales(true)).toEqual(scales(false));
    for (const { filename } of images) expect(existsSync(join(root, imageset, filename)), filename).toBe(true);
  });
});

/**
 * A copy of the project to sync, so that the committed android/ tree stays as
 * it is: the native project, the config, the build, and node_modules linked
 * package by package but for the native ones, copied, since the Gradle
 * settings name each (and Capacitor's own Android library) at its real path
 * relative to the project.
 */
function projectCopy(nativePackages: string[]): string {
  const copy = mkdtempSync(join(tmpdir(), 'quopa-shell-'));
  cpSync(join(root, 'android'), join(copy, 'android'), {
    recursive: true,
    // Leaves out the web files of an earlier sync, so what is found there later was put there by
    // this one.
    filter: (path) => !path.startsWith(join(root, 'android/app/src/main/assets/public')),
  });
  cpSync(join(root, 'dist/app'), join(copy, 'dist/app'), { recursive: true });
  for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(root, file), join(copy, file));
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const name of packages) {
    const [from, to] = [join(modules, name), join(copy, 'node_modules', name)];
    // Makes the scope folder as well, which neither copying to nor linking at a scoped name should
    // have to rely on.
    mkdirSync(dirname(to), { recursive: true });
    if (nativePackages.includes(name)) cpSync(from, to, { recursive: true });
    else symlinkSync(from, to);
  }
  return copy;
}

describe('the Android project synced with the built app', () => {
  let copy = '';
  // A function, since `copy` gets its value in `beforeAll`, after this block's body has run.
  const assets = () => join(copy, 'android/app/src/main/assets');

  beforeAll(() => {
    if (!existsSync(join(root, 'dist/app/index.html'))) {
      throw new Error('dist/app is not built: build the client first (npm test builds it before these checks)');
    }
    // Capacitor's Android library is named explicitly, as it must be copied even if the filter
    // doesn't take it for a plugin.
    copy = projectCopy([...nativePlugins, '@capacitor/android']);
    // Offline: it copies the build and writes the plugin lists.
    execFileSync(join(root, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: copy, stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('holds every file of the build, the login page first', () => {
    const dist = join(root, 'dist/app');
    // Both lists are cut to paths relative to their own folder and sorted, so that a file missing
    // from the sync or left over in it shows up.
    const copied = files(join(assets(), 'public')).map((path) => relative(join(assets(), 'public'), path));
    // Capacitor adds its own two Cordova stand-ins beside the build.
    expect(copied.sort()).toEqual(
      [...files(dist).map((path) => relative(dist, path)), 'cordova.js', 'cordova_plugins.js'].sort(),
    );
    expect(readFileSync(join(assets(), 'public/index.html'), 'utf8')).toContain('id="exit-page"');
  });

  it('lists every plugin in its Gradle settings and plugin list, with the splash left to the app', () => {
    const gradle = readFileSync(join(copy, 'android/capacitor.settings.gradle'), 'utf8');
    for (const name of nativePlugins) expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
    const plugins = JSON.parse(readFileSync(join(assets(), 'capacitor.plugins.json'), 'utf8')) as Array<{
      pkg: string;
    }>;
    // The right side keeps the order of package.json, so the dependencies must be listed there in
    // sorted order. Capacitor's own library is taken out because the plugin list doesn't name it.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(nativePlugins.filter((n) => n !== '@capacitor/android'));
    const config = JSON.parse(readFileSync(join(assets(), 'capacitor.config.json'), 'utf8')) as {
      plugins: { SplashScreen: { launchAutoHide: boolean } };
    };
    // With `false` the splash stays until the app hides it.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'])(
    'leaves the committed %s as the sync writes it',
    (file) => {
      // The sync has rewritten these files in the copy, so a plugin added or removed without
      // committing the synced result shows up here as a difference.
      expect(readFileSync(join(copy, file), 'utf8')).toBe(read(file));
    },
  );
});
