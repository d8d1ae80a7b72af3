#!/usr/bin/env node
// Installs the dependencies when they are missing (a fresh clone) or older than the lockfile (a
// pull that changed package-lock.json), so that `npm start` and `npm test` work alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const readPackages = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
const same = (a, b) => a.version === b.version && a.resolved === b.resolved && a.integrity === b.integrity;

/**
 * Whether the installed tree holds what the lockfile names. npm's copy lists only what it installed,
 * so optional packages for other platforms may be missing from it.
 */
function matchesLockfile(lockFile, installedFile) {
  const locked = readPackages(lockFile);
  const installed = readPackages(installedFile);
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = installed[path];
    if (have ? !same(have, entry) : !(entry.optional || entry.devOptional)) return false;
  }
  return Object.keys(installed).every((path) => path in locked);
}

/** Why the dependencies must be installed (again), or null when node_modules is up to date. */
export function installNeeded(dir) {
  const lock = join(dir, 'package-lock.json');
  // npm writes this copy of the lockfile on every install: its time is that of the installed tree.
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'first run';
  if (!existsSync(lock) || statSync(lock).mtimeMs <= statSync(installed).mtimeMs) return null;
  // A checkout also makes the lockfile newer without changing it: install only when it differs.
  try {
    return matchesLockfile(lock, installed) ? null : 'package-lock.json changed since the last install';
  } catch {
    return 'package-lock.json is newer than node_modules';
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const reason = installNeeded(root);
  if (reason) {
    console.log(`Installing dependencies (${reason}) …`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
