/** A new calendar entry as the user will see it before saving; dates in UTC ("...T23:00:00.000Z"). */
export interface CalendarEntry {
  /** Stable per event, so that a calendar importing the entry twice knows it is the same one. */
  id: string;
  title: string;
  startDate?: string;
  endDate?: string;
  notes: string;
}

/** Where the entry went: the system's new-entry dialog, or (in a browser) a downloaded file. */
export type CalendarOutcome = 'offered' | 'downloaded';

/** Offers a new entry to the user's calendar; what the user then does is not reported. */
export interface CalendarService {
  addEntry(entry: CalendarEntry): Promise<CalendarOutcome>;
}
