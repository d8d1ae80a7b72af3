import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.ts';

/** One counter to raise: fixed windows of `windowMs`, named by `key`. */
export interface CounterHit {
  key: string;
  windowMs: number;
  /** How much the hit counts (1 unless given); a negative weight gives back an earlier hit. */
  weight?: number;
}

export interface CounterState {
  /** Hits in the current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  resetInMs: number;
}

/** Rate-limit counters: every hit raises all the given counters at once. */
export interface Counters {
  hit(hits: CounterHit[]): Promise<CounterState[]>;
  /** The count of the current window without raising it. */
  peek(hit: CounterHit): Promise<CounterState>;
  close?(): void;
}

const windowStart = (now: number, windowMs: number) => now - (now % windowMs);

/** Counters of this process (the embedded SQLite default: one process, no database round trip). */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private lastSweep = Date.now();

  constructor(
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  hit(hits: CounterHit[]): Promise<CounterState[]> {
    return Promise.resolve(this.hitNow(hits));
  }

  peek({ key, windowMs }: CounterHit): Promise<CounterState> {
    const now = this.now();
    const start = windowStart(now, windowMs);
    const w = this.windows.get(key);
    return Promise.resolve({ count: w && w.start === start ? w.count : 0, resetInMs: start + windowMs - now });
  }

  /** One counter raised by one, its new count returned at once: the rate limit of every request. */
  hitOneNow(key: string, windowMs: number): CounterState {
    const now = this.now();
    if (now - this.lastSweep > 60_000 || this.windows.size > this.maxKeys) this.sweep(now);
    const start = windowStart(now, windowMs);
    let w = this.windows.get(key);
    if (!w || w.start !== start) {
      w = { start, count: 0, windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return { count: w.count, resetInMs: start + windowMs - now };
  }

  hitNow(hits: CounterHit[]): CounterState[] {
    const now = this.now();
    if (now - this.lastSweep > 60_000 || this.windows.size > this.maxKeys) this.sweep(now);
    return hits.map(({ key, windowMs, weight = 1 }) => {
      const start = windowStart(now, windowMs);
      let w = this.windows.get(key);
      if (!w || w.start !== start) {
        w = { start, count: 0, windowMs };
        this.windows.set(key, w);
      }
      w.count = Math.max(0, w.count + weight);
      return { count: w.count, resetInMs: start + windowMs - now };
    });
  }

  private sweep(now: number) {
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (w.start + w.windowMs <= now) this.windows.delete(key);
    // Still too many live keys (a flood of distinct clients): forget the oldest ones.
    const excess = this.windows.size - this.maxKeys;
    if (excess > 0) {
      let n = 0;
      for (const key of this.windows.keys()) {
        if (n++ >= excess) break;
        this.windows.delete(key);
      }
    }
  }
}

/**
 * Counters in the shared PostgreSQL database, so every process behind one database enforces one
 * limit. All counters of a request are raised by one statement.
 */
export class PostgresCounters implements Counters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async peek({ key, windowMs }: CounterHit): Promise<CounterState> {
    const now = this.now();
    const start = windowStart(now, windowMs);
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits'])
      .where('key', '=', key)
      .where('window_start', '=', start)
      .executeTakeFirst();
    return { count: Number(row?.hits ?? 0), resetInMs: start + windowMs - now };
  }

  async hit(hits: CounterHit[]): Promise<CounterState[]> {
    const now = this.now();
    if (hits.some((h) => (h.weight ?? 1) < 0)) return this.giveBack(hits, now);
    // The same key twice in one statement is not allowed by ON CONFLICT DO UPDATE.
    const unique = [...new Map(hits.map((h) => [h.key, h])).values()];
    const rows = unique.map(({ key, windowMs, weight = 1 }) => {
      const start = windowStart(now, windowMs);
      return sql`(${key}, ${start}::bigint, ${weight}::integer, ${start + windowMs}::bigint)`;
    });
    const result = await sql<{ key: string; hits: number; expires_at: string }>`
      insert into rate_limits (key, window_start, hits, expires_at)
      values ${sql.join(rows)}
      on conflict (key) do update set
        hits = case when rate_limits.window_start = excluded.window_start then rate_limits.hits + excluded.hits else excluded.hits end,
        window_start = excluded.window_start,
        expires_at = excluded.expires_at
      returning key, hits, expires_at`.execute(this.db);
    const byKey = new Map(result.rows.map((r) => [r.key, r]));
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      void this.db
        .deleteFrom('rate_limits')
        .where('expires_at', '<', now)
        .execute()
        .catch(() => {});
    }
    return hits.map(({ key }) => {
      const row = byKey.get(key)!;
      return { count: Number(row.hits), resetInMs: Math.max(0, Number(row.expires_at) - now) };
    });
  }

  /** Takes hits back within their current window (a window that already ended stays as it was). */
  private async giveBack(hits: CounterHit[], now: number): Promise<CounterState[]> {
    const states: CounterState[] = [];
    for (const { key, windowMs, weight = 1 } of hits) {
      const start = windowStart(now, windowMs);
      const row = await this.db
        .updateTable('rate_limits')
        .set({ hits: sql`greatest(0, hits + ${weight}::integer)` })
        .where('key', '=', key)
        .where('window_start', '=', start)
        .returning(['hits'])
        .executeTakeFirst();
      states.push({ count: Number(row?.hits ?? 0), resetInMs: start + windowMs - now });
    }
    return states;
  }
}
