import type { CalendarEntry, CalendarService } from '../calendar';

/** Records each entry offered; `failNext` makes the next dialog fail to open. */
export function createFakeCalendar() {
  const entries: CalendarEntry[] = [];
  let failing = false;
  const fake = {
    entries,
    async addEntry(entry: CalendarEntry): Promise<void> {
      if (failing) {
        failing = false;
        throw new Error('the calendar dialog did not open');
      }
      entries.push({ ...entry });
    },
    failNext(): void {
      failing = true;
    },
    reset(): void {
      entries.length = 0;
      failing = false;
    },
  };
  return fake satisfies CalendarService;
}

export type FakeCalendar = ReturnType<typeof createFakeCalendar>;
export const fakeCalendar = createFakeCalendar();
