// A dealer's wall-clock time: the seed states event and coupon times in the dealer's own zone
// ("in seven days at 17:00"), and they are resolved against now on every reply.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A local time of the dealer: `days` after the dealer's current day, at `time` ("HH:mm"). */
export interface LocalTime {
  days: number;
  time: string;
  zone: string;
  /**
   * The dealer's day ends at this local time ("HH:mm") instead of midnight: from then on, day 0
   * is tomorrow. A sale "until closing" stays on when now is after closing.
   */
  dayEndsAt?: string;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const zones = new Map<string, boolean>();

/** Whether the text is a time zone name the runtime knows, e.g. "America/Toronto". */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  let known = zones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    if (zones.size < 500) zones.set(zone, known);
  }
  return known;
}

export const isClock = (text: unknown): text is string => typeof text === 'string' && CLOCK.test(text);

// Reading a wall clock goes through one formatter per zone: dayjs's own conversion builds a new
// one on every call, which replies with dozens of local times cannot afford.
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(zone: string): Intl.DateTimeFormat {
  let f = clocks.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    if (clocks.size < 500) clocks.set(zone, f);
  }
  return f;
}

// A reply reads the same minute for each of its local times.
const readings = new Map<string, { date: string; clock: string }>();

/** The date ("YYYY-MM-DD") and clock ("HH:mm") of `now` in the zone. */
export function localNow(now: Date, zone: string): { date: string; clock: string } {
  const key = `${zone} ${Math.floor(now.getTime() / 60000)}`;
  let reading = readings.get(key);
  if (!reading) {
    const part: Record<string, string> = {};
    for (const p of clockOf(zone).formatToParts(now)) part[p.type] = p.value;
    reading = { date: `${part.year}-${part.month}-${part.day}`, clock: `${part.hour}:${part.minute}` };
    if (readings.size >= 100) readings.clear();
    readings.set(key, reading);
  }
  return reading;
}

/** The date `days` after a "YYYY-MM-DD" date (calendar days, whatever the zone's clock changes). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

// Local times repeat across replies for a day; each is turned into an instant once.
const instants = new Map<string, number>();

/** The instant of a local date and clock in the zone. */
export function localInstant(date: string, clock: string, zone: string): Date {
  const key = `${zone} ${date} ${clock}`;
  let time = instants.get(key);
  if (time === undefined) {
    time = dayjs.tz(`${date} ${clock}`, zone).valueOf();
    if (instants.size >= 2000) instants.clear();
    instants.set(key, time);
  }
  return new Date(time);
}

/** A stored `{"$at": ...}` value, or undefined when the value is no well-formed local time. */
export function parseLocalTime(value: unknown): LocalTime | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const { days, time, zone, dayEndsAt } = v;
  if (typeof days !== 'number' || !Number.isInteger(days) || Math.abs(days) > 36600) return undefined;
  if (!isClock(time) || !isTimeZone(zone)) return undefined;
  if (dayEndsAt !== undefined && !isClock(dayEndsAt)) return undefined;
  return { days, time, zone, ...(dayEndsAt ? { dayEndsAt } : {}) };
}

/** The instant of a dealer's local time, counted from `now`. */
export function resolveLocalTime(t: LocalTime, now: Date): Date {
  const { date, clock } = localNow(now, t.zone);
  const today = t.dayEndsAt && clock >= t.dayEndsAt ? addDays(date, 1) : date;
  return localInstant(addDays(today, t.days), t.time, t.zone);
}

// Every reply within a minute resolves the same local times to the same instants.
const resolved = new Map<string, string>();

/** `resolveLocalTime` as an ISO text, kept for the minute `now` falls in. */
export function localTimeText(t: LocalTime, now: Date): string {
  const key = `${t.zone} ${t.days} ${t.time} ${t.dayEndsAt ?? ''} ${Math.floor(now.getTime() / 60000)}`;
  let text = resolved.get(key);
  if (text === undefined) {
    text = resolveLocalTime(t, now).toISOString();
    if (resolved.size >= 5000) resolved.clear();
    resolved.set(key, text);
  }
  return text;
}
