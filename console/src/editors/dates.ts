// Dates as the app stores them (ISO 8601 in UTC with milliseconds) and as a dealer types them: a
// wall time in the dealership's zone. The console has no date library; Intl carries the zone data,
// and a wall time is turned into an instant by correcting a first guess with the zone's offset.

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

function wallParts(instant: number, timeZone?: string): number[] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')];
}

/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function offsetAt(instant: number, timeZone?: string): number {
  const [y, mo, d, h, mi, s] = wallParts(instant, timeZone);
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(instant / 1000) * 1000;
}

/** The stored text as "YYYY-MM-DDTHH:mm" in the zone (the browser's when none); "" when unreadable. */
export function toWallTime(iso: unknown, timeZone?: string): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const instant = Date.parse(iso);
  if (Number.isNaN(instant)) return '';
  const [y, mo, d, h, mi] = wallParts(instant, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}`;
}

/** A typed wall time in the zone as the stored text; absent when it is not a date and time. */
export function fromWallTime(wall: string, timeZone?: string): string | undefined {
  const m = WALL.exec(wall.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((n) => Number(n ?? 0));
  const guess = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(guess);
  // Date.UTC rolls a 31st of April over into May; a typed date must name a real day.
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  const first = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(first, timeZone);
  const instant = new Date(second);
  return Number.isNaN(instant.getTime()) ? undefined : instant.toISOString();
}

/** Whether a stored text is a readable date. */
export function isDate(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value));
}

/** Whether `to` lies after `from`; true when either is unreadable, which is reported on its own. */
export function endsAfterStart(from: unknown, to: unknown): boolean {
  if (!isDate(from) || !isDate(to)) return true;
  return Date.parse(to) > Date.parse(from);
}
