import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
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
    /** The embedded SQLite file itself (undefined on PostgreSQL), for the hot reads. */
    sqliteFile: SqliteDatabase.Database | undefined;
  }
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  sqliteFile?: SqliteDatabase.Database;
}

export function openDatabase(config: Config): OpenedDatabase {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  // The files hold the ids that authorise the user routes and the password hashes: owner only.
  // SQLite gives its -wal and -shm files the mode of the database file.
  if (!existsSync(config.dataDir)) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const path = join(config.dataDir, 'palvor.sqlite');
  closeSync(openSync(path, 'a', 0o600));
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const file = new SqliteDatabase(path);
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
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cached as never }) }),
    dialect: 'sqlite',
    sqliteFile: file,
  };
}

/** One line for a failure; a refused connection to several addresses has no message of its own. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  if (err.message) return err.message.split('\n')[0]!;
  const inner = (err as AggregateError).errors;
  if (Array.isArray(inner) && inner.length > 0) return inner.map(describe).join('; ');
  return (err as NodeJS.ErrnoException).code ?? err.name;
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  // Migrations are self-contained, so one added later under a lower number may still run.
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${describe(error)}`);
  }
}

export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    let opened: OpenedDatabase;
    try {
      opened = openDatabase(opts.config);
    } catch (err) {
      throw new Error(`cannot open the database in DATA_DIR ${opts.config.dataDir}: ${(err as Error).message}`);
    }
    const { db, dialect, sqliteFile } = opened;
    try {
      await migrateToLatest(db, dialect);
    } catch (err) {
      await db.destroy();
      const where = dialect === 'postgres' ? 'the database (DATABASE_URL)' : `the database in DATA_DIR`;
      throw new Error(`cannot open ${where}: ${(err as Error).message}`);
    }
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    app.decorate('sqliteFile', sqliteFile);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
