import type { CalendarEntry, CalendarOutcome, CalendarService } from './calendar.types';
import { buildIcs } from './calendarIcs';
import { download, fileName } from './share.web';

export type { CalendarEntry, CalendarOutcome };

// A browser has no calendar to talk to: the entry goes out as an .ics file, which phones and
// desktop calendars open as a new entry.
const browserCalendar: CalendarService = {
  async addEntry(entry) {
    const text = buildIcs(entry, { now: new Date(), domain: window.location.hostname || 'quillorbit' });
    const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    download(url, fileName(entry.title, 'ics'));
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return 'downloaded';
  },
};

export const { addEntry } = browserCalendar;
