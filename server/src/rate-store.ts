// Rate-limit counters in the database, for @fastify/rate-limit, so every process counts a client's
// requests on one counter: with several processes behind one port a client's limit stays the limit,
// not that many times it. One atomic upsert per counted request, on SQLite and PostgreSQL alike.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { Db } from './store/database';

type Result = { current: number; ttl: number };
type Done = (error: Error | null, result?: Result) => void;

// Counters untouched this long go (every window here is a minute or less).
const KEEP_MS = 60 * 60_000;
const PURGE_MS = 60_000;

/** Counts one request of `counter` in its window, starting a new window once the last has run out. */
export async function countRequest(db: Db, counter: string, windowMs: number, now: number): Promise<Result> {
  const row = await db
    .insertInto('rate_counters')
    .values({ counter, hits: 1, started_at: now })
    .onConflict((oc) =>
      oc.column('counter').doUpdateSet({
        // Both read the row as it was: an expired window starts again at 1, from now.
        hits: sql<number>`CASE WHEN rate_counters.started_at + ${windowMs} <= ${now} THEN 1 ELSE rate_counters.hits + 1 END`,
        started_at: sql<number>`CASE WHEN rate_counters.started_at + ${windowMs} <= ${now} THEN ${now} ELSE rate_counters.started_at END`,
      }),
    )
    .returning(['hits', 'started_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.started_at) + windowMs - now) };
}

export async function purgeRequestCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('started_at', '<', before).execute();
}

/** The store class the plugin builds, over this database; `stop` ends its purge timer. */
export function sharedRateStore(db: Db, clock: () => number = Date.now) {
  const purger = setInterval(() => {
    purgeRequestCounters(db, clock() - KEEP_MS).catch(() => undefined);
  }, PURGE_MS);
  purger.unref();

  class SharedRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      countRequest(db, `${this.prefix}${key}`, timeWindow, clock()).then(
        (r) => done(null, r),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the route's own options in `routeInfo` (its types say otherwise).
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const route = info ?? { method: routeOptions.method, url: routeOptions.url };
      return new SharedRateStore(undefined, `${String(route.method)} ${route.url} `);
    }
  }
  return { Store: SharedRateStore, stop: () => clearInterval(purger) };
}
