import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';

// "Do" (the day with the locale's ordinal) comes from advancedFormat; UTC output from utc.
dayjs.extend(advancedFormat);
dayjs.extend(utc);

/** A date-time text from a record, read as ISO 8601; absent for anything else or an invalid date. */
export function parseDate(value: unknown): Dayjs | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = dayjs(value);
  return date.isValid() ? date : undefined;
}

/**
 * The period of a coupon or an event in local time and the app's language: the start date, then
 * the end date when the period spans whole days, else the start and end times when it spans
 * whole hours ("March 5th - March 12th", "March 5th 9:00 am - 5:00 pm", "March 5th").
 */
export function periodText(from: unknown, to: unknown): string {
  const start = parseDate(from);
  if (!start) return '';
  const text = start.format('MMMM Do');
  const end = parseDate(to);
  if (!end) return text;
  if (end.diff(start, 'day') > 0) return `${text} - ${end.format('MMMM Do')}`;
  if (end.diff(start, 'hour') > 0) return `${text} ${start.format('h:mm a')} - ${end.format('h:mm a')}`;
  return text;
}

/** The message shared with a coupon's or an event's picture: its period, ". " and its text. */
export function shareMessage(time: string, description: string): string {
  return `${time}. ${description}`;
}

/** A date-time for a calendar entry: UTC, "YYYY-MM-DDTHH:mm:ss.SSSZ"; absent when there is none. */
export function calendarDate(value: unknown): string | undefined {
  return parseDate(value)?.utc().format('YYYY-MM-DDTHH:mm:ss.SSS[Z]');
}

/** Whether `now` lies strictly inside the period; a missing or broken date is never inside. */
export function isWithin(from: unknown, to: unknown, now: number): boolean {
  const start = parseDate(from);
  const end = parseDate(to);
  return !!start && !!end && start.valueOf() < now && now < end.valueOf();
}
