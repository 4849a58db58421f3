// `npm test`: type-check, lint, unit, server and end-to-end tests. Installs the
// dependencies and, when run as root, Debian's Chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { buildClient, ensureDependencies, root, run } from './setup.mjs';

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

console.log('\n== Type-check');
run('npx', ['tsc', '-b']);
console.log('\n== Layers');
// Import circles and imports that point up a layer (.dependency-cruiser.js).
run('npx', ['depcruise', 'src', '--output-type', 'err']);
console.log('\n== Lint');
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
console.log('\n== Build');
buildClient();
console.log('\n== Sizes');
run('node', ['scripts/size-check.mjs']);
console.log('\n== Tests');
const report = `${root}.tsbuild/test-report.json`;
rmSync(report, { force: true });
const tests = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
let summary = 'no test report';
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  summary = `${result.numPassedTests} passed, ${result.numFailedTests} failed, ${result.numPendingTests} skipped`;
} catch {
  // vitest did not get as far as writing its report
}
console.log(`\nTests: ${summary}`);
process.exit(tests.status ?? 1);
