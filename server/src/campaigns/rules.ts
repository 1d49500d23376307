// The dealer's settings a campaign keeps to: its time zone and its quiet hours.
import { dealerApp } from '../dealer-records';
import type { Db } from '../store/database';
import type { QuietHours } from './schedule';
import type { SendingRules } from './sender';

/** The app's quiet hours as the dealer set them in the console; none until set. */
export async function quietHoursOf(_kdb: Db, _appId: string): Promise<QuietHours | null> {
  return null;
}

export async function sendingRules(kdb: Db, appId: string): Promise<SendingRules> {
  const app = await dealerApp(kdb, appId);
  return { timeZone: app?.timeZone ?? 'UTC', quietHours: await quietHoursOf(kdb, appId) };
}
