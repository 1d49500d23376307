/*
 * Plays the calendar dialog in memory: an offered entry is either recorded and answered with the
 * preset outcome, or rejected when a failure is pending.
 */
import type { CalendarEntry, CalendarOutcome, CalendarService } from '../calendar.types';

/** Records each entry offered; `failNext` makes the next dialog fail to open; `outcome` is where entries go. */
export function createFakeCalendar() {
  const entries: CalendarEntry[] = [];
  let failing = false;
  const fake = {
    entries,
    outcome: 'offered' as CalendarOutcome,
    async addEntry(entry: CalendarEntry): Promise<CalendarOutcome> {
      if (failing) {
        // Cleared before throwing, so one `failNext` costs one call; the failed entry is not
        // recorded.
        failing = false;
        throw new Error('the calendar dialog did not open');
      }
      // A shallow copy, so fields the caller reassigns later do not alter the record.
      entries.push({ ...entry });
      return fake.outcome;
    },
    failNext(): void {
      failing = true;
    },
    reset(): void {
      entries.length = 0;
      failing = false;
      fake.outcome = 'offered';
    },
  };
  return fake satisfies CalendarService;
}

export type FakeCalendar = ReturnType<typeof createFakeCalendar>;
export const fakeCalendar = createFakeCalendar();
