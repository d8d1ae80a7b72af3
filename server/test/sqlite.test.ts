/*
 * Runs the shared API, hardening and report suites against SQLite, adds the listing command's
 * tests, then checks the user cache without a database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type User, UserCache } from '../src/plugins/app/repositories.ts';
import { defineApiSuite } from './api_suite.ts';
import { defineHardeningSuite } from './hardening_suite.ts';
import { sqliteBackend } from './helpers.ts';
import { defineReportsListingTests, defineReportsSuite } from './reports_suite.ts';

defineApiSuite(sqliteBackend);
defineHardeningSuite(sqliteBackend);
defineReportsSuite(sqliteBackend);
defineReportsListingTests();

describe('user cache', () => {
  const row = (id: string) => ({ id_user: id, display_name: id }) as User;

  it('keeps no row read before a write, and at most its size', () => {
    const cache = new UserCache(2);
    // Stands for a read begun before a write: forgetAll makes this generation stale, so keep
    // ignores the row.
    const readStart = cache.generation;
    cache.forgetAll();
    cache.keep('a', row('a'), readStart);
    assert.equal(cache.get('a'), undefined);
    // With room for two, keeping c pushes out a, the oldest entry.
    for (const id of ['a', 'b', 'c']) cache.keep(id, row(id), cache.generation);
    assert.deepEqual(
      ['a', 'b', 'c'].map((id) => cache.get(id)?.id_user),
      [undefined, 'b', 'c'],
    );
    cache.forgetAll();
    assert.equal(cache.get('c'), undefined);
  });
});
