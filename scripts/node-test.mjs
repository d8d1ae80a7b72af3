#!/usr/bin/env node
// Runs Node's test runner over every *.test.ts under the given folders (Node 20 does not
// expand globs itself). Human-readable output goes to stdout; when PALVOR_TAP_OUT is set a
// TAP copy is written there so the root test command can count results.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const folders = args.filter((a) => !a.startsWith('--'));
const passthrough = args.filter((a) => a.startsWith('--'));
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (name.endsWith('.test.ts')) files.push(full);
  }
};
for (const folder of folders.length ? folders : ['test']) walk(resolve(folder));
files.sort();
if (files.length === 0) {
  console.error('no test files found under', folders.join(', '));
  process.exit(1);
}
const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
if (process.env.PALVOR_TAP_OUT) {
  reporters.push('--test-reporter=tap', `--test-reporter-destination=${process.env.PALVOR_TAP_OUT}`);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...reporters, ...passthrough, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
