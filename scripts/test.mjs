// `npm test`: type-check, lint, unit, server and end-to-end tests, then the same
// roads in WebKit. Installs the dependencies and, when run as root, Debian's
// Chromium, WebKitGTK driver and Xvfb for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { buildClient, ensureDependencies, ensureWebKit, root, run } from './setup.mjs';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium from the Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
}

ensureDependencies();
ensureChromium();
const webkitProblem = ensureWebKit();

console.log('\n== Type-check');
run('npx', ['tsc', '-b']);
console.log('\n== Layers');
// Import circles and imports that point up a layer (.dependency-cruiser.js).
run('npx', ['depcruise', 'src', 'server', 'scripts', 'simulator', '--output-type', 'err']);
console.log('\n== Lint');
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
console.log('\n== Build');
buildClient();
console.log('\n== Sizes');
run('node', ['scripts/size-check.mjs']);
console.log('\n== Tests');
const args = process.argv.slice(2);
// Projects named on the command line run as named; else every project, WebKit's after the rest.
const projectsNamed = args.some((arg) => arg === '--project' || arg.startsWith('--project='));
const totals = { passed: 0, failed: 0, skipped: 0 };
let reported = true;

/** Runs vitest with `vitestArgs` (and `env` added); true when it passed. Adds its counts to the totals. */
function vitest(name, vitestArgs, env = {}) {
  const report = `${root}.tsbuild/test-report-${name}.json`;
  rmSync(report, { force: true });
  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...vitestArgs],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    totals.skipped += result.numPendingTests;
  } catch {
    reported = false; // vitest did not get as far as writing its report
  }
  return tests.status === 0;
}

const FAR_ZONE = 'Pacific/Kiritimati';
let passed;
if (projectsNamed) {
  passed = vitest('named', args);
} else {
  // Files named on the command line may all be in one of the two calls.
  const filtered = args.length > 0 ? ['--passWithNoTests', ...args] : [];
  const projects = ['unit', 'server', 'build', 'e2e'].flatMap((project) => ['--project', project]);
  passed = vitest('main', [...projects, ...filtered]);
  // Once more on a clock 14 hours ahead of UTC, where it is already tomorrow: a test that takes the machine's
  // zone for granted fails here.
  console.log(`\n== Unit and server tests at ${FAR_ZONE}`);
  passed = vitest('far-zone', ['--project', 'unit', '--project', 'server', ...filtered], { TZ: FAR_ZONE }) && passed;
  if (webkitProblem) {
    console.log(`\nWebKit tests skipped: ${webkitProblem}`);
  } else {
    console.log('\n== WebKit');
    passed = vitest('webkit', ['--project', 'webkit', ...filtered]) && passed;
  }
}
const summary = reported
  ? `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`
  : 'no test report';
console.log(`\nTests: ${summary}`);
process.exit(passed ? 0 : 1);
