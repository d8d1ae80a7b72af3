// The database step of "api/get_user" and "api/get_data" measured alone, one call after the
// other in one process: a query built with Kysely's builder for every call (as the server did),
// the repositories' written-once SQL through Kysely (their path on PostgreSQL and while a
// transaction holds the SQLite file), and a raw better-sqlite3 statement (their path on SQLite,
// before the user cache). Prints one JSON line for run.mjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { loadConfig } from '../../server/src/config.ts';
import { Repositories } from '../../server/src/plugins/app/repositories.ts';
import { migrateToLatest, openDatabase } from '../../server/src/plugins/external/database.ts';

const N = Number(process.env.BENCH_DB_CALLS ?? 50_000);
const dataDir = mkdtempSync(join(tmpdir(), 'palvor-bench-db-'));

async function timeIt(fn: () => unknown): Promise<number> {
  for (let i = 0; i < N / 10; i++) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await fn();
  return Number(process.hrtime.bigint() - start) / N / 1000;
}

try {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db, dialect);
  const repos = new Repositories(db, dialect);
  const user = await repos.createUser({
    email: 'bench@example.com',
    email_lower: 'bench@example.com',
    display_name: 'Bench User',
    password_hash: null,
    type_account: 'EMAIL',
    google_sub: null,
    apple_sub: null,
    picture_name: null,
    external_pic: null,
    proven_by: null,
    id_install: '',
  });
  const raw = new SqliteDatabase(join(dataDir, 'palvor.sqlite'), { readonly: true });
  const rawUser = raw.prepare('select * from "users" where "id_user" = ?');
  const rawSettings = raw.prepare('select * from "settings" order by "id_setting"');
  const result = {
    findUserById: {
      built: await timeIt(() =>
        db.selectFrom('users').selectAll().where('id_user', '=', user.id_user).executeTakeFirst(),
      ),
      written: await timeIt(() => repos.findUserById(user.id_user)),
      raw: await timeIt(() => rawUser.get(user.id_user)),
    },
    settings: {
      built: await timeIt(() => db.selectFrom('settings').selectAll().orderBy('id_setting').execute()),
      written: await timeIt(() => repos.settings()),
      raw: await timeIt(() => rawSettings.all()),
    },
  };
  raw.close();
  await db.destroy();
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
