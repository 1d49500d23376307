import type { CalendarEntry } from './calendar';

// An iCalendar file (RFC 5545) with one event. Written here rather than taken from a library: the
// ones at hand fold lines at 75 characters, not 75 octets, which breaks long accented texts.

const CRLF = '\r\n';
const MAX_OCTETS = 75;

/** TEXT values: backslash, semicolon and comma escaped, line breaks as "\n". */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function octets(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** Splits a content line into lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const n = octets(char);
    if (size + n > MAX_OCTETS) {
      out.push(current);
      // A continuation line starts with a space, which counts towards its 75 octets.
      current = ' ';
      size = 1;
    }
    current += char;
    size += n;
  }
  out.push(current);
  return out.join(CRLF);
}

/** "2020-03-05T23:00:00.000Z" -> "20200305T230000Z"; absent for what is not a date. */
export function icsDateTime(value: string | number | Date | undefined): string | undefined {
  if (value === undefined) return undefined;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return undefined;
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function buildIcs(entry: CalendarEntry, options: { now: Date; domain: string }): string {
  const start = icsDateTime(entry.startDate);
  if (!start) throw new Error('a calendar entry needs a start');
  const given = icsDateTime(entry.endDate);
  // An end not after the start is no end: the entry then lasts no time, as the standard reads it.
  const end = given && given > start ? given : undefined;
  const uidBase = entry.id.replace(/[^A-Za-z0-9._-]/g, '-') || 'event';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quillorbit//Dealer events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${uidBase}@${options.domain}`,
    `DTSTAMP:${icsDateTime(options.now)}`,
    `DTSTART:${start}`,
    ...(end ? [`DTEND:${end}`] : []),
    `SUMMARY:${escapeText(entry.title)}`,
    ...(entry.notes ? [`DESCRIPTION:${escapeText(entry.notes)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
