#!/usr/bin/env node
// The one test command: static checks, the app's jest suite, the backend's suite, the web
// build and the browser journeys. Ends with one line "N passed, N failed" for the whole run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'palvor-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(label, cmd, args, options = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  console.log(`=== ${label}: exit ${r.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return r.status === 0;
}

function check(label, cmd, args, options) {
  if (run(label, cmd, args, options)) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(label);
  }
}

function tapSuite(label, workspace, testFile) {
  const tap = join(scratch, `${workspace}.tap`);
  const ok = testFile
    ? run(label, process.execPath, [
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        testFile,
      ])
    : run(label, 'npm', ['test', '-w', workspace], { env: { PALVOR_TAP_OUT: tap } });
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (name) => {
    const m = text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'));
    return m ? Number(m[1]) : 0;
  };
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += count('skipped') + count('todo');
  if (!ok || failed > 0 || (passed === 0 && failed === 0)) {
    if (failed === 0) totals.failed += 1;
    failures.push(label);
  }
}

function jestSuite(label) {
  const out = join(scratch, 'jest.json');
  const ok = run(label, 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd: join(root, 'app') });
  let report = null;
  try {
    report = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    // counted as a failure below
  }
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    // A suite that fails to load has no failed tests of its own.
    totals.failed += report.numRuntimeErrorTestSuites;
  }
  if (!ok || !report || report.numFailedTests > 0 || report.numRuntimeErrorTestSuites > 0) {
    if (!report) totals.failed += 1;
    failures.push(label);
  }
}

const hasTsconfig = (dir) => existsSync(join(root, dir, 'tsconfig.json'));

check('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
if (hasTsconfig('server')) check('typecheck server', 'npx', ['tsc', '-p', 'server', '--noEmit']);
if (hasTsconfig('e2e')) check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
jestSuite('app tests');
tapSuite('server tests', 'server');
check('web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: join(root, 'app'),
  env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
});
tapSuite('browser journeys', 'e2e');
// The phone builds without an SDK: the generated native projects against a table, and the Android
// and iOS bundles compiled (about 3 minutes).
tapSuite('native build check', 'native-check', 'scripts/native-check/native-check.test.mjs');

console.log('');
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
// The closing line is read by CI as it is: nothing may follow it, nor be added to it.
if (totals.skipped) console.log(`${totals.skipped} skipped`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
