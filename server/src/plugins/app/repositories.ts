import { timingSafeEqual } from 'node:crypto';

import type SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CompiledQuery, type Insertable, type Kysely, type Selectable, sql } from 'kysely';

import { DEFAULT_PICTURE_NAME } from '../../db/migrations/index.ts';
import type { Database, Dialect, OtpTokenTable, PictureTable, SettingTable, UserTable } from '../../db/schema.ts';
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

/**
 * User rows by id, kept only for the embedded SQLite database, where every write goes through this
 * process (several processes sharing PostgreSQL would each keep stale rows). Every write to the
 * users table empties it; a row read while a write went on is not kept.
 */
export class UserCache {
  private readonly rows = new Map<string, User>();
  /** Raised by every write; a read keeps its row only when it is unchanged since the read began. */
  generation = 0;

  constructor(private readonly maxRows = 10_000) {}

  get(id: string): User | undefined {
    return this.rows.get(id);
  }

  keep(id: string, row: User, readAtGeneration: number) {
    if (readAtGeneration !== this.generation) return;
    if (this.rows.size >= this.maxRows) this.rows.delete(this.rows.keys().next().value!);
    this.rows.set(id, Object.freeze(row));
  }

  forgetAll() {
    this.generation++;
    this.rows.clear();
  }
}

// The hot reads' SQL, written once instead of built for every request (it is what Kysely builds
// for the same reads). On SQLite they run as the file's own prepared statements, without the
// wait for Kysely's connection lock.
const HOT_SQL = {
  userById: {
    sqlite: 'select * from "users" where "id_user" = ?',
    postgres: 'select * from "users" where "id_user" = $1',
  },
  settings: 'select * from "settings" order by "id_setting"',
};

/** Why a code was not issued: too many for this address from this client, or from all clients. */
export type CodeRefusal = 'client' | 'address';

export class Repositories {
  /** Only with the embedded SQLite file: see UserCache. */
  readonly users: UserCache | undefined;
  private statements: { userById: SqliteDatabase.Statement; settings: SqliteDatabase.Statement } | undefined;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect = 'sqlite',
    private readonly sqliteFile?: SqliteDatabase.Database,
  ) {
    this.users = sqliteFile ? new UserCache() : undefined;
  }

  /** The SQLite file's statements for the hot reads, unless a transaction holds the file just now. */
  private direct() {
    const file = this.sqliteFile;
    if (!file || file.inTransaction) return undefined;
    this.statements ??= { userById: file.prepare(HOT_SQL.userById.sqlite), settings: file.prepare(HOT_SQL.settings) };
    return this.statements;
  }

  /** Runs a write to the users table; the cached rows are forgotten before and after it. */
  private async writingUsers<T>(write: () => Promise<T>): Promise<T> {
    this.users?.forgetAll();
    try {
      return await write();
    } finally {
      this.users?.forgetAll();
    }
  }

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

  async installExists(uuid: string): Promise<boolean> {
    const row = await this.db.selectFrom('installs').select('id_install').where('uuid', '=', uuid).executeTakeFirst();
    return row !== undefined;
  }

  /** Deletes the installs not registered again since `beforeIso`; the number deleted. */
  async pruneInstalls(beforeIso: string): Promise<number> {
    const res = await this.db.deleteFrom('installs').where('updated_at', '<', beforeIso).executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  async findUserById(id: string): Promise<User | undefined> {
    return this.userById(id);
  }

  /**
   * The user at once where the SQLite file answers synchronously (the cache, or its own
   * statement), else a promise: the hottest route then answers without a promise of its own.
   */
  userById(id: string): User | undefined | Promise<User | undefined> {
    const cache = this.users;
    const cached = cache?.get(id);
    if (cached) return cached;
    const generation = cache?.generation ?? 0;
    const direct = this.direct();
    if (direct) {
      const row = direct.userById.get(id) as User | undefined;
      if (row) cache?.keep(id, row, generation);
      return row;
    }
    return this.db.executeQuery<User>(CompiledQuery.raw(HOT_SQL.userById[this.dialect], [id])).then(({ rows }) => {
      const row = rows[0];
      if (row) cache?.keep(id, row, generation);
      return row;
    });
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
    await this.writingUsers(() => this.db.insertInto('users').values(row).execute());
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
    await this.writingUsers(() =>
      this.db
        .updateTable('users')
        .set({ ...v, updated_at: nowIso() })
        .where('id_user', '=', id)
        .execute(),
    );
  }

  /** Sets the user's picture and drops the pictures of theirs that nothing refers to any more. */
  async setUserPicture(id: string, name: string, displayName: string) {
    await this.writingUsers(() =>
      this.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ display_name: displayName, picture_name: name, external_pic: null, updated_at: nowIso() })
          .where('id_user', '=', id)
          .execute();
        await trx.deleteFrom('pictures').where('user_id', '=', id).where('name', '!=', name).execute();
      }),
    );
  }

  /** Deletes the user and every picture of theirs; false when there was no such user. */
  async deleteUser(id: string): Promise<boolean> {
    return this.writingUsers(() =>
      this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('pictures').where('user_id', '=', id).execute();
        const res = await trx.deleteFrom('users').where('id_user', '=', id).executeTakeFirst();
        return Number(res.numDeletedRows) > 0;
      }),
    );
  }

  /**
   * Stores a new code unless this client already had `perClient` codes for the address since
   * `sinceIso`, or the address had `perAddress` from all clients. The last `reserve` of those are
   * kept for clients that have none yet, so a few clients using up their share cannot lock the
   * owner out. Counting and storing happen under a lock on the address, so concurrent requests
   * (also from other processes) cannot overshoot.
   */
  async reserveCode(
    v: {
      email_lower: string;
      code_hash: string;
      client: string;
      id_install: string;
      tries_left: number;
      created_at: string;
      expires_at: string;
    },
    sinceIso: string,
    limits: { perClient: number; perAddress: number; reserve: number },
  ): Promise<{ id: string } | { refused: CodeRefusal }> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockAddress(trx, v.email_lower);
      const row = await trx
        .selectFrom('otp_codes')
        .select((eb) => [
          eb.fn.countAll<string | number>().as('total'),
          eb.fn.sum<string | number | null>(eb.case().when('client', '=', v.client).then(1).else(0).end()).as('mine'),
        ])
        .where('email_lower', '=', v.email_lower)
        .where('created_at', '>', sinceIso)
        .executeTakeFirstOrThrow();
      const mine = Number(row.mine ?? 0);
      const total = Number(row.total);
      if (mine >= limits.perClient) return { refused: 'client' as const };
      const shared = Math.max(0, limits.perAddress - limits.reserve);
      if (total >= limits.perAddress || (total >= shared && mine > 0)) return { refused: 'address' as const };
      const id = newId();
      await trx
        .insertInto('otp_codes')
        .values({ id, ...v })
        .execute();
      return { id };
    });
  }

  private async lockAddress(trx: Kysely<Database>, emailLower: string) {
    if (this.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`otp:${emailLower}`}, 0))`.execute(trx);
    }
  }

  /**
   * Checks a typed code against the live codes of the address that this install may use (its own,
   * and those asked for before it was registered). A match spends every code of the address; a
   * mismatch takes one try from each of them and spends those without tries left.
   */
  async checkCode(
    emailLower: string,
    codeHash: string,
    idInstall: string,
    nowIsoText: string,
  ): Promise<{ kind: 'match' } | { kind: 'mismatch'; triesLeft: number } | { kind: 'none' }> {
    return this.writingCodes(emailLower, async (trx) => {
      const rows = await trx
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'tries_left'])
        .where('email_lower', '=', emailLower)
        .where('expires_at', '>', nowIsoText)
        .where('tries_left', '>', 0)
        .where((eb) => eb.or([eb('id_install', '=', ''), eb('id_install', '=', idInstall)]))
        .execute();
      if (rows.length === 0) return { kind: 'none' as const };
      const wanted = Buffer.from(codeHash, 'hex');
      const matched = rows.some((r) => {
        const stored = Buffer.from(r.code_hash, 'hex');
        return stored.length === wanted.length && timingSafeEqual(stored, wanted);
      });
      if (matched) {
        await trx.deleteFrom('otp_codes').where('email_lower', '=', emailLower).execute();
        return { kind: 'match' as const };
      }
      const ids = rows.map((r) => r.id);
      await trx
        .updateTable('otp_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('id', 'in', ids)
        .execute();
      await trx.deleteFrom('otp_codes').where('id', 'in', ids).where('tries_left', '<=', 0).execute();
      return { kind: 'mismatch' as const, triesLeft: Math.max(0, ...rows.map((r) => r.tries_left - 1)) };
    });
  }

  private writingCodes<T>(emailLower: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockAddress(trx, emailLower);
      return work(trx);
    });
  }

  async issueToken(v: Selectable<OtpTokenTable>) {
    await this.db.insertInto('otp_tokens').values(v).execute();
  }

  /**
   * The live token with this digest, when it was issued for this address and install (or before
   * the app's install was registered, which the app may do between the code and the password).
   */
  findToken(tokenHash: string, emailLower: string, idInstall: string, nowIsoText: string) {
    return this.db
      .selectFrom('otp_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('email_lower', '=', emailLower)
      .where((eb) => eb.or([eb('id_install', '=', ''), eb('id_install', '=', idInstall)]))
      .where('expires_at', '>', nowIsoText)
      .where('tries_left', '>', 0)
      .executeTakeFirst();
  }

  /** Spends a token; false when it was spent already (by a request running alongside). */
  async spendToken(tokenHash: string): Promise<boolean> {
    const res = await this.db.deleteFrom('otp_tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
    return Number(res.numDeletedRows) === 1;
  }

  /** A wrong password with this token: one try less, spent at none. */
  async tokenWrongTry(tokenHash: string) {
    await this.db
      .updateTable('otp_tokens')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('token_hash', '=', tokenHash)
      .execute();
    await this.db.deleteFrom('otp_tokens').where('token_hash', '=', tokenHash).where('tries_left', '<=', 0).execute();
  }

  async deleteExpiredTokens(beforeIso: string) {
    await this.db.deleteFrom('otp_tokens').where('expires_at', '<', beforeIso).execute();
  }

  /** A key the server made for itself at its first start, shared by every process on the database. */
  async serverKey(name: string): Promise<string> {
    const row = await this.db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
    if (!row) throw new Error(`server key ${name} is missing from the database`);
    return row.value;
  }

  async setPasswordHash(id: string, hash: string) {
    await this.writingUsers(() =>
      this.db
        .updateTable('users')
        .set({ password_hash: hash, updated_at: nowIso() })
        .where('id_user', '=', id)
        .execute(),
    );
  }

  /**
   * The owner of the address, proven by the mailed code, sets a new password: the account gets a
   * new id so every other session stops working, and is proven by e-mail from now on. An unproven
   * account (registered before codes were checked, or by a provider that does not host the address)
   * also loses its provider links and pictures: whoever made it may not be the owner. Undefined
   * when the account changed meanwhile.
   */
  async resetPassword(oldId: string, hash: string): Promise<User | undefined> {
    return this.writingUsers(() =>
      this.db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').selectAll().where('id_user', '=', oldId).executeTakeFirst();
        if (!user) return undefined;
        const id = newId();
        const unproven = user.proven_by === null;
        await trx
          .updateTable('users')
          .set({
            id_user: id,
            password_hash: hash,
            proven_by: 'EMAIL',
            updated_at: nowIso(),
            ...(unproven
              ? { google_sub: null, apple_sub: null, picture_name: null, external_pic: null, type_account: 'EMAIL' }
              : {}),
          })
          .where('id_user', '=', oldId)
          .execute();
        if (unproven) await trx.deleteFrom('pictures').where('user_id', '=', oldId).execute();
        else await trx.updateTable('pictures').set({ user_id: id }).where('user_id', '=', oldId).execute();
        return trx.selectFrom('users').selectAll().where('id_user', '=', id).executeTakeFirst();
      }),
    );
  }

  async deleteCode(id: string) {
    await this.db.deleteFrom('otp_codes').where('id', '=', id).execute();
  }

  async deleteExpiredCodes(beforeIso: string) {
    await this.db.deleteFrom('otp_codes').where('expires_at', '<', beforeIso).execute();
  }

  /**
   * A provider has vouched for the address of an unproven account: the account becomes the
   * provider's. It gets a new id (whoever registered it knows the old one), loses its password
   * and the registrant's name and pictures. Undefined when the account changed meanwhile.
   */
  async takeOverAccount(
    oldId: string,
    v: Pick<
      User,
      'email' | 'email_lower' | 'display_name' | 'type_account' | 'google_sub' | 'apple_sub' | 'external_pic'
    > & {
      proven_by: string;
    },
  ): Promise<User | undefined> {
    return this.writingUsers(() => this.takeOver(oldId, v));
  }

  private takeOver(oldId: string, v: Parameters<Repositories['takeOverAccount']>[1]): Promise<User | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const id = newId();
      const res = await trx
        .updateTable('users')
        .set({ ...v, id_user: id, password_hash: null, picture_name: null, updated_at: nowIso() })
        .where('id_user', '=', oldId)
        .where('proven_by', 'is', null)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return undefined;
      await trx.deleteFrom('pictures').where('user_id', '=', oldId).execute();
      return trx.selectFrom('users').selectAll().where('id_user', '=', id).executeTakeFirst();
    });
  }

  /**
   * Stores a new upload of the user and drops their unused uploads beyond the newest `keep`,
   * unless what the account then keeps would pass `accountMax` bytes or all stored pictures
   * `storeMax`: then nothing changes. Counted and stored under one lock (across processes on
   * PostgreSQL), so concurrent uploads cannot overshoot.
   */
  async storeUpload(
    v: { name: string; user_id: string; mime: string; bytes: Buffer },
    current: string | null,
    limits: { keep: number; accountMax: number; storeMax: number },
  ): Promise<{ stored: true } | { refused: 'account' | 'store' }> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtextextended('pictures:store', 0))`.execute(trx);
      }
      const mine = await trx
        .selectFrom('pictures')
        .select(['name', 'size'])
        .where('user_id', '=', v.user_id)
        .orderBy('created_at', 'desc')
        .orderBy('name')
        .execute();
      const unused = mine.filter((r) => r.name !== current);
      // The new upload is the newest unused one: the `keep - 1` before it stay, the rest go.
      const stale = unused.slice(Math.max(0, limits.keep - 1));
      const kept = mine.filter((r) => !stale.includes(r));
      const size = (rows: Array<{ size: number | string }>) => rows.reduce((n, r) => n + Number(r.size), 0);
      if (size(kept) + v.bytes.length > limits.accountMax) return { refused: 'account' as const };
      const total = await trx
        .selectFrom('pictures')
        .select((eb) => eb.fn.sum<string | number | null>('size').as('bytes'))
        .executeTakeFirstOrThrow();
      if (Number(total.bytes ?? 0) - size(stale) + v.bytes.length > limits.storeMax) {
        return { refused: 'store' as const };
      }
      await trx
        .insertInto('pictures')
        .values({ ...v, size: v.bytes.length, created_at: nowIso() })
        .execute();
      if (stale.length > 0) {
        await trx
          .deleteFrom('pictures')
          .where(
            'name',
            'in',
            stale.map((r) => r.name),
          )
          .execute();
      }
      return { stored: true as const };
    });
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

  async settings(): Promise<Setting[]> {
    const direct = this.direct();
    if (direct) return direct.settings.all() as Setting[];
    return (await this.db.executeQuery<Setting>(CompiledQuery.raw(HOT_SQL.settings))).rows;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('repos', new Repositories(app.db, app.dbDialect, app.sqliteFile));
  },
  { name: 'repositories', dependencies: ['database'] },
);
