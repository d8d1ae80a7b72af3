/*
 * Builds small throwaway projects with a lockfile and, in most cases, a record of installed
 * packages, and asks `installNeeded` whether they need an install. File times are set by hand,
 * since the answer depends on which of the two files is newer as well as on their packages. A
 * table drives the main cases, and a last test covers a lockfile that is not valid JSON.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

// @ts-expect-error: a plain JavaScript script without types
import { installNeeded } from '../../scripts/ensure-install.mjs';

const lock = (packages: object) => JSON.stringify({ lockfileVersion: 3, packages });
const A = { version: '1.0.0', resolved: 'https://r/a-1.0.0.tgz', integrity: 'sha512-a' };
const B = { version: '2.0.0', resolved: 'https://r/b-2.0.0.tgz', integrity: 'sha512-b' };
/**
 * Marked `optional`, which is what lets it be absent from the installed tree without asking for an
 * install.
 */
const LINUX_ONLY = { version: '1.0.0', optional: true, resolved: 'https://r/o.tgz', integrity: 'sha512-o' };
/**
 * The root project's own entry, under the empty path. The installed records below leave it out, so
 * its absence there must not count as a difference.
 */
const ROOT = { name: 'root', workspaces: ['app'] };

describe('ensure-install', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A project whose lockfile is `lockAge` seconds older (negative: newer) than its installed tree. */
  function project(locked: string, installed: string | null, lockAge: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'palvor-install-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'package-lock.json'), locked);
    if (installed !== null) {
      mkdirSync(join(dir, 'node_modules'));
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), installed);
      const now = Date.now() / 1000;
      // Both times are set explicitly, so the order of the writes above does not matter. A
      // `lockAge` of 60 dates the lockfile a minute before the installed tree; -60 dates it a
      // minute after.
      utimesSync(join(dir, 'node_modules', '.package-lock.json'), now, now);
      utimesSync(join(dir, 'package-lock.json'), now - lockAge, now - lockAge);
    }
    return dir;
  }

  const both = { '': ROOT, 'node_modules/a': A, 'node_modules/b': B };
  // In 'installed after the lockfile' package b is missing, yet no install is expected: an older
  // lockfile settles it before packages count. The cases with -60 get past that and depend on the
  // packages.
  const cases: { name: string; locked: object; installed: object | null; lockAge: number; needed: boolean }[] = [
    { name: 'nothing installed', locked: both, installed: null, lockAge: 0, needed: true },
    {
      name: 'installed after the lockfile',
      locked: both,
      installed: { 'node_modules/a': A },
      lockAge: 60,
      needed: false,
    },
    {
      name: 'lockfile touched, same packages',
      locked: both,
      installed: { 'node_modules/a': A, 'node_modules/b': B },
      lockAge: -60,
      needed: false,
    },
    {
      name: 'an optional package for another platform is not installed',
      locked: { ...both, 'node_modules/o': LINUX_ONLY },
      installed: { 'node_modules/a': A, 'node_modules/b': B },
      lockAge: -60,
      needed: false,
    },
    { name: 'a package was added', locked: both, installed: { 'node_modules/a': A }, lockAge: -60, needed: true },
    {
      name: 'a package changed version',
      locked: both,
      installed: { 'node_modules/a': A, 'node_modules/b': { ...B, version: '1.9.0' } },
      lockAge: -60,
      needed: true,
    },
    {
      name: 'a package was removed',
      locked: { '': ROOT, 'node_modules/a': A },
      installed: { 'node_modules/a': A, 'node_modules/b': B },
      lockAge: -60,
      needed: true,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A null `installed` is passed on as null, so `project` creates no `node_modules` at all.
      const dir = project(lock(c.locked), c.installed && lock(c.installed), c.lockAge);
      const reason = installNeeded(dir) as string | null;
      // Null means no install is needed; any other value is the reason, shown if the case fails.
      assert.equal(reason !== null, c.needed, `reason: ${reason}`);
    });
  }

  test('an unreadable newer lockfile means install again', () => {
    // The lockfile is newer but cannot be compared, so its age alone must give the reason.
    const dir = project('{ not json', lock({ 'node_modules/a': A }), -60);
    assert.match(installNeeded(dir) as string, /newer/);
  });
});
