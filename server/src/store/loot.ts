// Referral links and the certificates they open.
import { sql, type DB } from '../db';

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

export function insertLoot(db: DB, row: LootRow): void {
  sql(
    db,
    `INSERT INTO loot (key, app_id, feature_id, user_id, name, staff_id, program_name, certificate_description,
       contact_form_email, share_image, expiration, created_at, client)
     VALUES (@key, @app_id, @feature_id, @user_id, @name, @staff_id, @program_name, @certificate_description,
       @contact_form_email, @share_image, @expiration, @created_at, @client)`,
  ).run(row);
}

export interface RecentCount {
  count: number;
  /** When the oldest of them was made (ISO), absent when there are none. */
  oldest: string | null;
}

/** The referral links a user, and a client, made since `since` (ISO). */
export function recentLoot(
  db: DB,
  who: { userId: string | null; client: string },
  since: string,
): { byUser: RecentCount; byClient: RecentCount } {
  const none: RecentCount = { count: 0, oldest: null };
  const byUser = who.userId
    ? (sql(
        db,
        'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM loot WHERE user_id = ? AND created_at > ?',
      ).get(who.userId, since) as RecentCount)
    : none;
  const byClient = sql(
    db,
    'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM loot WHERE client = ? AND created_at > ?',
  ).get(who.client, since) as RecentCount;
  return { byUser, byClient };
}

export function getLoot(db: DB, key: string): LootRow | undefined {
  return sql(db, 'SELECT * FROM loot WHERE key = ?').get(key) as LootRow | undefined;
}
