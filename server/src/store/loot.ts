// Referral links and the certificates they open.
import type { Db } from './database';

export interface LootRow {
  key: string;
  app_id: string;
  feature_id: string;
  user_id: string | null;
  name: string;
  staff_id: string | null;
  program_name: string;
  certificate_description: string;
  contact_form_email: string;
  share_image: string | null;
  expiration: string | null;
  created_at: string;
  /** The address the request came from, to count a client's links whatever user ids it sends. */
  client: string | null;
}

export async function insertLoot(db: Db, row: LootRow): Promise<void> {
  await db.insertInto('loot').values(row).execute();
}

export interface RecentCount {
  count: number;
  /** When the oldest of them was made (ISO), absent when there are none. */
  oldest: string | null;
}

/** The referral links a user, and a client, made since `since` (ISO). */
export async function recentLoot(
  db: Db,
  who: { userId: string | null; client: string },
  since: string,
): Promise<{ byUser: RecentCount; byClient: RecentCount }> {
  const counted = (column: 'user_id' | 'client', value: string) =>
    db
      .selectFrom('loot')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
  const byUser = who.userId ? await counted('user_id', who.userId) : { count: 0, oldest: null };
  const byClient = await counted('client', who.client);
  return { byUser, byClient };
}

export async function getLoot(db: Db, key: string): Promise<LootRow | undefined> {
  return db.selectFrom('loot').selectAll().where('key', '=', key).executeTakeFirst();
}
