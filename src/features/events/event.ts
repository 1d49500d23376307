import type { Feature } from '../../core/types';
import { normaliseDatedItem, type DatedItem, optionalText } from '../shared/datedItem';
import { calendarDate, parseDate, periodText } from '../shared/periodText';
import type { CalendarEntry } from '../../platform/calendar';

/** One dealer event of an Events feature, as the screens use it. */
export interface DealerEvent extends DatedItem {
  link?: string;
}

/** An event from the definition or a route (untrusted); absent when it has no id. */
export function normaliseEvent(value: unknown): DealerEvent | undefined {
  const found = normaliseDatedItem(value);
  return found && { ...found.item, link: optionalText(found.record.link) };
}

export function eventsOf(feature: Feature | undefined): DealerEvent[] {
  const list = feature?.events;
  if (!Array.isArray(list)) return [];
  return list.map(normaliseEvent).filter((e): e is DealerEvent => e !== undefined);
}

/** Whether the event is over at `now`; one without a readable end counts as over. */
export function hasEnded(event: Pick<DealerEvent, 'to'>, now: number): boolean {
  const end = parseDate(event.to);
  return !end || end.valueOf() <= now;
}

/** Events under way and to come (strictly before their end), soonest start first. */
export function upcomingEvents(feature: Feature | undefined, now: number): DealerEvent[] {
  return eventsOf(feature)
    .filter((e) => !hasEnded(e, now) && parseDate(e.from) !== undefined)
    .sort((a, b) => parseDate(a.from)!.valueOf() - parseDate(b.from)!.valueOf());
}

/** The event's period as shown and shared. */
export function eventTime(event: Pick<DealerEvent, 'from' | 'to'>): string {
  return periodText(event.from, event.to);
}

/** The date badge: day of the month and short month name in capitals ("5", "MAR"). */
export function dateBadge(event: Pick<DealerEvent, 'from'>): { day: string; month: string } {
  const start = parseDate(event.from);
  return start
    ? { day: start.format('D'), month: start.format('MMM').toUpperCase() }
    : { day: '', month: '' };
}

/** What the calendar gets: title, start and end in UTC, the description as notes. */
export function calendarEntry(event: DealerEvent): CalendarEntry {
  return {
    id: event.id,
    title: event.title,
    startDate: calendarDate(event.from),
    endDate: calendarDate(event.to),
    notes: event.description,
  };
}
