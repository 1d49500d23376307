// The dealer's settings a campaign keeps to: its time zone and its quiet hours.
import { dealerApp } from '../dealer-records';
import type { Db } from '../store/database';
import { readQuietHours, type QuietHours } from './schedule';
import type { SendingRules } from './sender';

/** The app's quiet hours as the dealer set them in the console; none until set. */
export async function quietHoursOf(kdb: Db, appId: string): Promise<QuietHours | null> {
  const row = await kdb
    .selectFrom('console_app_settings')
    .select(['quiet_start', 'quiet_end'])
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row ? readQuietHours(row.quiet_start, row.quiet_end) : null;
}

export async function sendingRules(kdb: Db, appId: string): Promise<SendingRules> {
  const app = await dealerApp(kdb, appId);
  return { timeZone: app?.timeZone ?? 'UTC', quietHours: await quietHoursOf(kdb, appId) };
}
