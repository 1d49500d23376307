// When a campaign may go out: the dealer's local send time, moved past the dealer's quiet hours.
import { addDays, isClock, localInstant, localNow } from '../dealer-time';

/** The dealer's quiet hours, local clock times "HH:mm"; the end may be on the next day. */
export interface QuietHours {
  start: string;
  end: string;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)$/;

/** Whether a local clock reading falls in the quiet hours; equal ends mean none. */
export function inQuietHours(clock: string, quiet: QuietHours): boolean {
  if (quiet.start === quiet.end) return false;
  return quiet.start < quiet.end
    ? clock >= quiet.start && clock < quiet.end
    : clock >= quiet.start || clock < quiet.end;
}

/** The instant itself, or the end of the quiet hours it falls in. */
export function afterQuietHours(at: Date, zone: string, quiet: QuietHours | null): Date {
  if (!quiet) return at;
  const { date, clock } = localNow(at, zone);
  if (!inQuietHours(clock, quiet)) return at;
  // Hours that run past midnight end tomorrow when they began this evening.
  const endDate = quiet.start < quiet.end || clock < quiet.end ? date : addDays(date, 1);
  const end = localInstant(endDate, quiet.end, zone);
  return end.getTime() > at.getTime() ? end : at;
}

/** A local "YYYY-MM-DDTHH:mm" that names a real day, or undefined. */
export function parseLocalDateTime(text: unknown): { date: string; clock: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (day.toISOString().slice(0, 10) !== `${y}-${mo}-${d}`) return undefined;
  const clock = `${h}:${mi}`;
  return isClock(clock) ? { date: `${y}-${mo}-${d}`, clock } : undefined;
}

/** The instant a local send time names in the zone. */
export const localSendInstant = (sendAt: { date: string; clock: string }, zone: string) =>
  localInstant(sendAt.date, sendAt.clock, zone);

/** When a campaign asked for `sendAt` (local, or null for now) may start sending. */
export function dueInstant(
  sendAt: { date: string; clock: string } | null,
  now: Date,
  zone: string,
  quiet: QuietHours | null,
): Date {
  const asked = sendAt ? localSendInstant(sendAt, zone) : now;
  return afterQuietHours(asked.getTime() < now.getTime() ? now : asked, zone, quiet);
}

/** Quiet hours as stored (two clock texts, either possibly missing); anything else is none. */
export function readQuietHours(start: unknown, end: unknown): QuietHours | null {
  return isClock(start) && isClock(end) && start !== end ? { start, end } : null;
}
