import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Config } from '../../config.ts';
import { migrationProvider } from '../../db/migrations/index.ts';
import type { Database, Dialect } from '../../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: Dialect;
  }
}

export function openDatabase(config: Config): { db: Kysely<Database>; dialect: Dialect } {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(config.dataDir, 'palvor.sqlite'));
  file.pragma('journal_mode = WAL');
  // FULL: an answer is only sent after its transaction is on disk.
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  // Kysely prepares every query afresh; keeping the prepared statements (keyed by their SQL,
  // which holds no values) saves most of the per-query cost on the hot read paths.
  const statements = new Map<string, SqliteDatabase.Statement>();
  const cached = {
    prepare(query: string) {
      let stmt = statements.get(query);
      if (!stmt) {
        stmt = file.prepare(query);
        if (statements.size < 500) statements.set(query, stmt);
      }
      return stmt;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cached as never }) }), dialect: 'sqlite' };
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { db, dialect } = openDatabase(opts.config);
    try {
      await migrateToLatest(db, dialect);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
