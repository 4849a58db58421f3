import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The dependencies that carry native code for the Capacitor projects. */
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
  return manifest.capacitor?.android !== undefined;
});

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
    expect(nativePlugins).toContain('@capacitor/push-notifications');
    for (const name of nativePlugins) {
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
      expect(podfile, name).toContain(`'../../node_modules/${name}'`);
    }
  });

  it('carry the version of the app that the server checks', () => {
    expect(read('android/app/build.gradle')).toContain(`versionName "${pkg.version}"`);
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)];
    expect(marketing.map((m) => m[1])).toEqual([pkg.version, pkg.version]);
  });
});

const built = existsSync(join(root, 'dist/app/index.html'));

describe.skipIf(!built)('the Android project synced with the built app', () => {
  const assets = join(root, 'android/app/src/main/assets');

  beforeAll(() => {
    // Offline: it copies the build and writes the plugin lists.
    execFileSync(join(root, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: root, stdio: 'pipe' });
  }, 60_000);

  it('holds every file of the build, the login page first', () => {
    const dist = join(root, 'dist/app');
    const copied = files(join(assets, 'public')).map((path) => relative(join(assets, 'public'), path));
    // Capacitor adds its own two Cordova stand-ins beside the build.
    expect(copied.sort()).toEqual(
      [...files(dist).map((path) => relative(dist, path)), 'cordova.js', 'cordova_plugins.js'].sort(),
    );
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toContain('id="exit-page"');
  });

  it('lists every plugin in its Gradle settings and plugin list, with the splash left to the app', () => {
    const gradle = read('android/capacitor.settings.gradle');
    for (const name of nativePlugins) expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
    const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{
      pkg: string;
    }>;
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(nativePlugins.filter((n) => n !== '@capacitor/android'));
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as {
      plugins: { SplashScreen: { launchAutoHide: boolean } };
    };
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });
});
