import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import { createSeam } from './seam';
import type { CalendarService } from './calendar.types';
export type { CalendarEntry, CalendarOutcome, CalendarService } from './calendar.types';

const systemCalendar: CalendarService = {
  async addEntry({ title, startDate, endDate, notes }) {
    // The system's own new-entry dialog: the user picks the calendar, so no permission is asked.
    await createEventInCalendarAsync({ title, startDate, endDate, notes });
    return 'offered';
  },
};

const seam = createSeam<CalendarService>(systemCalendar);

export const addEntry: CalendarService['addEntry'] = (entry) => seam.impl.addEntry(entry);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
