// Shared set-up of `npm start` and `npm test`: dependencies and the client build.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command in the project folder; exits with its status when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Installs the dependencies of the project, or of its sub-package in `folder`
 * (the bench's tools), when they are missing or older than the lock file.
 */
export function ensureDependencies(folder = '') {
  const dir = join(root, folder);
  const marker = join(dir, 'node_modules/.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    folder
      ? `Installing the dependencies of ${folder}…`
      : 'Installing dependencies (better-sqlite3 compiles from source; this takes a few minutes the first time)…',
  );
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
}

/**
 * Builds the client into dist/app and the device simulator into dist/simulator,
 * each file with its compressed copies for the server to send.
 */
export function buildClient() {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'simulator/vite.config.ts']);
  run('npx', ['tsx', 'scripts/precompress.ts', 'dist/app', 'dist/simulator']);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(':').some((folder) => folder !== '' && existsSync(join(folder, name)));
}

/** What the WebKit tests run on: Debian's WebKitGTK driver under a virtual X server. */
const WEBKIT_TOOLS = [
  { program: 'WebKitWebDriver', pkg: 'webkit2gtk-driver' },
  { program: 'Xvfb', pkg: 'xvfb' },
];

/**
 * Makes WebKitWebDriver and Xvfb ready for the WebKit tests, installing
 * Debian's packages when run as root. Gives null when they are there, else
 * why the WebKit tests cannot run here.
 */
export function ensureWebKit() {
  const missing = () => WEBKIT_TOOLS.filter(({ program }) => !onPath(program));
  if (missing().length === 0) return null;
  const packages = missing().map(({ pkg }) => pkg);
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${packages.join(' and ')} from the Debian packages for the WebKit tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const installed =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
    if (installed && missing().length === 0) return null;
  }
  const programs = missing().map(({ program, pkg }) => `${program} (Debian package "${pkg}")`);
  return `${programs.join(' and ')} not found; install with: sudo apt-get install ${missing()
    .map(({ pkg }) => pkg)
    .join(' ')}`;
}
