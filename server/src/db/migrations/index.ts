import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

import { makeDefaultProfileJpeg } from '../../lib/default_picture.ts';
import type { Dialect } from '../schema.ts';

export const DEFAULT_PICTURE_NAME = 'def_profile.jpeg';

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

      await db.schema
        .createTable('otp_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email_lower', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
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
      const jpeg = makeDefaultProfileJpeg();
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
      for (const t of ['settings', 'pictures', 'otp_codes', 'users', 'installs']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(dialect) };
    },
  };
}
