/*
 * Builds the database schema step by step as Kysely migrations and hands them over under numbered
 * names. Two steps are built by functions that take the dialect, since they hold a binary column;
 * the others are plain objects that run alike on both databases. Later steps alter or index tables
 * that the first one creates, so they depend on running in name order. Some steps also write or
 * rewrite rows: seed data, account ids and a generated key. The tables declare no foreign keys, so
 * code that changes an id has to update the rows pointing at it itself.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

import type { Dialect } from '../schema.ts';

/**
 * Primary key of the picture row that the first migration inserts. A database that is already
 * migrated keeps the row under the old name if this value changes, because an applied migration
 * does not run again.
 */
export const DEFAULT_PICTURE_NAME = 'def_profile.jpeg';
// A 64×64 grey silhouette, committed beside the sources.
const DEFAULT_PICTURE_FILE = new URL('../../../assets/def_profile.jpeg', import.meta.url);

// The same migrations run on SQLite and PostgreSQL; only the binary column type differs.
function initial(dialect: Dialect): Migration {
  const bytesType = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('installs')
        .addColumn('id_install', 'text', (c) => c.primaryKey())
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('lat', 'text', (c) => c.notNull())
        .addColumn('loc', 'text', (c) => c.notNull())
        .addColumn('os', 'text', (c) => c.notNull())
        .addColumn('tk', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Uniqueness sits on email_lower, not on email. The unique columns email_lower, google_sub
      // and apple_sub may be null, and both databases allow many nulls in a unique column, so any
      // number of accounts can lack a Google or Apple link.
      await db.schema
        .createTable('users')
        .addColumn('id_user', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text')
        .addColumn('email_lower', 'text', (c) => c.unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('type_account', 'text', (c) => c.notNull())
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('apple_sub', 'text', (c) => c.unique())
        .addColumn('picture_name', 'text')
        .addColumn('external_pic', 'text')
        .addColumn('id_install', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The address is not unique here, so several codes can exist for one address at a time.
      await db.schema
        .createTable('otp_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email_lower', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The address comes first, so the index serves lookups by address, alone or narrowed and
      // sorted by creation time; a search by time alone gains little from it.
      await db.schema
        .createIndex('otp_codes_email_created')
        .on('otp_codes')
        .columns(['email_lower', 'created_at'])
        .execute();

      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text')
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', bytesType, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();

      await db.schema
        .createTable('settings')
        .addColumn('id_setting', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('val_setting', 'text', (c) => c.notNull())
        .addColumn('flag', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // One timestamp for both seed rows. ISO strings in UTC have a fixed width, so comparing them
      // as text also orders them by time.
      const now = new Date().toISOString();
      await db
        .insertInto('settings')
        .values({
          id_setting: '1',
          title: 'ENABLED_ADMOB',
          description: 'Show advertisements in the app ("1" on, "0" off)',
          val_setting: '1',
          flag: '1',
          status: '1',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Read when the migration runs, not when the module loads. If the file cannot be read, the
      // step fails here, after the statements above have been executed.
      const jpeg = readFileSync(DEFAULT_PICTURE_FILE);
      // A null user_id means the row belongs to no account, and an update that matches on a user's
      // id cannot touch it.
      await db
        .insertInto('pictures')
        .values({
          name: DEFAULT_PICTURE_NAME,
          user_id: null,
          mime: 'image/jpeg',
          size: jpeg.length,
          bytes: jpeg,
          created_at: now,
        })
        .execute();
    },
    async down(db: Kysely<any>) {
      // Dropping a table also drops its indexes, so they need no statements of their own.
      for (const t of ['settings', 'pictures', 'otp_codes', 'users', 'installs']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

// Accounts remember who proved their address; codes remember the install that asked; rate-limit
// counters shared by every process.
const hardening: Migration = {
  async up(db: Kysely<any>) {
    // Nullable, so it can be added to a table that already has rows. After this migration,
    // password accounts without a linked provider still hold null.
    await db.schema.alterTable('users').addColumn('proven_by', 'text').execute();
    // A NOT NULL column added to a table with rows needs a default to fill them.
    await db.schema
      .alterTable('otp_codes')
      .addColumn('id_install', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // With the key as primary key there is one counter row per key. The times are bigint because a
    // PostgreSQL integer ends at 2,147,483,647, too small for milliseconds since 1970.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();
    // Provider accounts made before this column existed were proven by their provider.
    await db
      .updateTable('users')
      .set({ proven_by: sql`type_account` })
      .where('type_account', 'in', ['GOOGLE_SIGNIN', 'APPLE_SIGNIN'])
      .execute();
    // Password accounts that a provider was linked to earlier: the provider proved the address,
    // the password (maybe a squatter's) did not, and whoever registered it knows the id.
    const linked = await db
      .selectFrom('users')
      .select(['id_user', 'google_sub'])
      .where('type_account', '=', 'EMAIL')
      .where((eb) => eb.or([eb('google_sub', 'is not', null), eb('apple_sub', 'is not', null)]))
      .execute();
    // The list is read in full before the first change, so the updates cannot disturb the
    // selection. An account with both links becomes GOOGLE_SIGNIN; only one without google_sub
    // becomes APPLE_SIGNIN.
    for (const row of linked as Array<{ id_user: string; google_sub: string | null }>) {
      // 16 random bytes give an id of 32 hex characters that cannot be derived from the old one.
      const id = randomBytes(16).toString('hex');
      const provider = row.google_sub ? 'GOOGLE_SIGNIN' : 'APPLE_SIGNIN';
      // Matches on the old id while setting the new one. The password hash is cleared in the same
      // statement, so no row has the new id together with the old password.
      await db
        .updateTable('users')
        .set({ id_user: id, password_hash: null, proven_by: provider, type_account: provider })
        .where('id_user', '=', row.id_user)
        .execute();
      // Nothing cascades the new id, so without this update the account's pictures would keep an
      // owner id that no user row has.
      await db.updateTable('pictures').set({ user_id: id }).where('user_id', '=', row.id_user).execute();
    }
  },
  // Takes back the structure only: replaced ids, cleared password hashes and changed account types
  // stay as the upgrade left them.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('rate_limits').execute();
    await db.schema.alterTable('otp_codes').dropColumn('id_install').execute();
    await db.schema.alterTable('users').dropColumn('proven_by').execute();
  },
};

// Pictures the relay keeps from upstream answers that carried data instead of addresses.
function relay(dialect: Dialect): Migration {
  const bytesType = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  return {
    async up(db: Kysely<any>) {
      // Kept apart from the pictures table: these rows have no owner, and an expiry is mandatory.
      await db.schema
        .createTable('relay_pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', bytesType, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('relay_pictures_expires').on('relay_pictures').column('expires_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('relay_pictures').execute();
    },
  };
}

// Installs are pruned by the time they were last registered.
const hardeningLimits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('installs_updated_at').on('installs').column('updated_at').execute();
  },
  // Index names are unique within the schema on both databases, so the name is enough without the
  // table.
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('installs_updated_at').execute();
  },
};

// The code proves the address: the server checks a typed code against its digest and answers a
// short-lived, single-use token that registration, sign-in and a new password need. Codes count
// their wrong tries; the digests' key lives here unless OTP_PEPPER is set, so every process
// sharing the database checks the codes of the others.
const provenCodes: Migration = {
  async up(db: Kysely<any>) {
    // Codes issued before were answered to the client and keyed per process: none can be checked.
    await db.deleteFrom('otp_codes').execute();
    // A row inserted without an explicit count starts at 0 tries.
    await db.schema
      .alterTable('otp_codes')
      .addColumn('tries_left', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The hash is the primary key, so a token is found by hashing it and looking that up; the
    // table has no column for the token itself.
    await db.schema
      .createTable('otp_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('email_lower', 'text', (c) => c.notNull())
      .addColumn('id_install', 'text', (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('otp_tokens_expires').on('otp_tokens').column('expires_at').execute();
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    // Generated once, when the migration runs: 32 random bytes as 64 hex characters. The row is
    // written even if OTP_PEPPER is set.
    await db
      .insertInto('server_keys')
      .values({ name: 'otp_pepper', value: randomBytes(32).toString('hex') })
      .execute();
  },
  async down(db: Kysely<any>) {
    // The generated key is lost here. Running the upgrade again creates a different one, and
    // digests made with the earlier key would no longer match.
    await db.schema.dropTable('server_keys').execute();
    await db.schema.dropTable('otp_tokens').execute();
    await db.schema.alterTable('otp_codes').dropColumn('tries_left').execute();
  },
};

// Reports of AI output a user found wrong or harmful, kept for the operator (`npm run reports`).
const reports: Migration = {
  async up(db: Kysely<any>) {
    // picture_url is NOT NULL, so a report without a picture still has to supply a value. With no
    // foreign key on user_id, the database keeps a report when its user row is deleted.
    await db.schema
      .createTable('reports')
      .addColumn('id_report', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('picture_url', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('reports').execute();
  },
};

/**
 * Kysely runs the migrations in alphabetical order of these names and records the names it has
 * applied. Renaming an applied entry or sorting a new one before it makes the migrator fail, and
 * editing one changes new databases only; add changes as a new entry at the end. The zero padding
 * keeps the order right: 0010 sorts after 0009, while 10 would sort before 9.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_hardening': hardening,
        '0003_relay': relay(dialect),
        '0004_hardening_limits': hardeningLimits,
        '0005_proven_codes': provenCodes,
        '0006_reports': reports,
      };
    },
  };
}
