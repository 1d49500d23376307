// What staff at the counter need: today's stamps and rewards per loyalty programme and its codes.
import { sql } from 'kysely';

import { appFeatures, type DealerApp } from '../dealer-records';
import { localNow } from '../dealer-time';
import type { Db } from '../store/database';
import { METRICS } from './rollups';

export interface CounterProgramme {
  featureId: string;
  title: string;
  stampNumber: number;
  today: { stamps: number; rewards: number };
  /** The codes a card takes now. */
  codes: string[];
}

export interface CounterReply {
  /** The dealer's today, in its time zone. */
  date: string;
  timeZone: string;
  programmes: CounterProgramme[];
}

export async function counter(kdb: Db, app: DealerApp, now: Date): Promise<CounterReply> {
  // The day is taken in the dealer's time zone: at 23:30 UTC a dealer two hours ahead already
  // counts on the next date.
  const date = localNow(now, app.timeZone).date;
  const programmes = (await appFeatures(kdb, app.appId)).filter((f) => f.type === 'Loyalty');
  // Grouping leaves at most one row per metric and programme, which is why `total` can stop at the
  // first match.
  const rows = await kdb
    .selectFrom('daily_rollups')
    .select(['metric', 'key', sql<number>`SUM(value)`.as('total')])
    .where('app_id', '=', app.appId)
    .where('metric', 'in', [METRICS.loyaltyStamps, METRICS.loyaltyRewards])
    .where('day', '=', date)
    .groupBy(['metric', 'key'])
    .execute();
  // One read fetches the codes of the whole app; the filter below keeps this order, so each
  // programme lists its codes sorted.
  const codes = await kdb
    .selectFrom('loyalty_codes')
    .select(['feature_id', 'code'])
    .where('app_id', '=', app.appId)
    .orderBy('feature_id')
    .orderBy('code')
    .execute();
  // A programme without stamps or rewards today has no row and counts 0. `Number` is needed
  // because PostgreSQL sums can arrive as text.
  const total = (metric: string, key: string) =>
    Number(rows.find((r) => r.metric === metric && r.key === key)?.total ?? 0);
  return {
    date,
    timeZone: app.timeZone,
    programmes: programmes.map((f) => {
      // Only a positive whole number is used: "8" gives 8, while a missing value, 0 or 2.5 gives
      // 10.
      const n = Number(f.stampNumber);
      return {
        featureId: f.id,
        title: String(f.title ?? f.headerTitle ?? f.id),
        stampNumber: Number.isInteger(n) && n > 0 ? n : 10,
        today: { stamps: total(METRICS.loyaltyStamps, f.id), rewards: total(METRICS.loyaltyRewards, f.id) },
        codes: codes.filter((c) => c.feature_id === f.id).map((c) => c.code),
      };
    }),
  };
}
