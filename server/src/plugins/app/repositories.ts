import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Insertable, Kysely, Selectable } from 'kysely';

import { DEFAULT_PICTURE_NAME } from '../../db/migrations/index.ts';
import type { Database, PictureTable, SettingTable, UserTable } from '../../db/schema.ts';
import { newId, nowIso } from '../../lib/envelope.ts';
import type { UserRecord } from '../../protocol/user_record.ts';

export type User = Selectable<UserTable>;
export type Picture = Selectable<PictureTable>;
export type Setting = Selectable<SettingTable>;

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export type { UserRecord };

export function userRecord(user: User, publicBaseUrl: string): UserRecord {
  return {
    id_user: user.id_user,
    display_name: user.display_name,
    email: user.email ?? '',
    profile_pic: user.external_pic ?? `${publicBaseUrl}uploaded/${user.picture_name ?? DEFAULT_PICTURE_NAME}`,
    type_account: user.type_account,
    created_at: user.created_at,
  };
}

export class Repositories {
  constructor(readonly db: Kysely<Database>) {}

  async upsertInstall(v: { uuid: string; lat: string; loc: string; os: string; tk: string }): Promise<string> {
    const now = nowIso();
    await this.db
      .insertInto('installs')
      .values({ id_install: newId(), ...v, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.column('uuid').doUpdateSet({ lat: v.lat, loc: v.loc, os: v.os, tk: v.tk, updated_at: now }),
      )
      .execute();
    const row = await this.db
      .selectFrom('installs')
      .select('id_install')
      .where('uuid', '=', v.uuid)
      .executeTakeFirstOrThrow();
    return row.id_install;
  }

  findUserById(id: string) {
    return this.db.selectFrom('users').selectAll().where('id_user', '=', id).executeTakeFirst();
  }

  findUserByEmail(emailLower: string) {
    return this.db.selectFrom('users').selectAll().where('email_lower', '=', emailLower).executeTakeFirst();
  }

  findUserBySub(column: 'google_sub' | 'apple_sub', sub: string) {
    return this.db.selectFrom('users').selectAll().where(column, '=', sub).executeTakeFirst();
  }

  async createUser(v: Omit<Insertable<UserTable>, 'id_user' | 'created_at' | 'updated_at'>): Promise<User> {
    const now = nowIso();
    const row = { id_user: newId(), created_at: now, updated_at: now, ...v } as User;
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  async updateUser(
    id: string,
    v: Partial<
      Pick<
        User,
        'display_name' | 'picture_name' | 'external_pic' | 'google_sub' | 'apple_sub' | 'email' | 'email_lower'
      >
    >,
  ) {
    await this.db
      .updateTable('users')
      .set({ ...v, updated_at: nowIso() })
      .where('id_user', '=', id)
      .execute();
  }

  /** Sets the user's picture and drops the pictures of theirs that nothing refers to any more. */
  async setUserPicture(id: string, name: string, displayName: string) {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ display_name: displayName, picture_name: name, external_pic: null, updated_at: nowIso() })
        .where('id_user', '=', id)
        .execute();
      await trx.deleteFrom('pictures').where('user_id', '=', id).where('name', '!=', name).execute();
    });
  }

  /** Deletes the user and every picture of theirs; false when there was no such user. */
  async deleteUser(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('pictures').where('user_id', '=', id).execute();
      const res = await trx.deleteFrom('users').where('id_user', '=', id).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    });
  }

  async countCodesSince(emailLower: string, sinceIso: string): Promise<number> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('email_lower', '=', emailLower)
      .where('created_at', '>', sinceIso)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async hasLiveCode(emailLower: string, nowIsoText: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select('id')
      .where('email_lower', '=', emailLower)
      .where('expires_at', '>', nowIsoText)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertCode(v: {
    email_lower: string;
    code_hash: string;
    client: string;
    created_at: string;
    expires_at: string;
  }) {
    const id = newId();
    await this.db
      .insertInto('otp_codes')
      .values({ id, ...v })
      .execute();
    return id;
  }

  async deleteCode(id: string) {
    await this.db.deleteFrom('otp_codes').where('id', '=', id).execute();
  }

  async deleteCodesFor(emailLower: string) {
    await this.db.deleteFrom('otp_codes').where('email_lower', '=', emailLower).execute();
  }

  async deleteExpiredCodes(beforeIso: string) {
    await this.db.deleteFrom('otp_codes').where('expires_at', '<', beforeIso).execute();
  }

  async insertPicture(v: { name: string; user_id: string; mime: string; bytes: Buffer }) {
    await this.db
      .insertInto('pictures')
      .values({ ...v, size: v.bytes.length, created_at: nowIso() })
      .execute();
  }

  findPicture(name: string) {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }

  findPictureOwner(name: string) {
    return this.db.selectFrom('pictures').select(['name', 'user_id']).where('name', '=', name).executeTakeFirst();
  }

  settings() {
    return this.db.selectFrom('settings').selectAll().orderBy('id_setting').execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('repos', new Repositories(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
