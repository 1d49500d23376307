// The calendar entry's dates, checked in whatever zone the including test file runs in.
import { buildIcs } from '../../../platform/calendarIcs';
import { calendarEntry, eventTime, normaliseEvent } from '../event';

/** The zone's offset from UTC in hours on March 5, 2020 (Toronto -5, Tokyo +9). */
export function describeCalendarDates(zone: string, offsetHours: number, localText: string): void {
  describe(`calendar dates in ${zone}`, () => {
    it('runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      expect(new Date('2020-03-05T12:00:00.000Z').getTimezoneOffset()).toBe(-offsetHours * 60);
    });

    const event = normaliseEvent({
      id: 'ev-1',
      title: 'Test Drive Evening',
      description: 'Refreshments',
      // 6:00 pm to 9:00 pm in Toronto, written with the offset as a backend might.
      from: '2020-03-05T18:00:00-05:00',
      to: '2020-03-05T21:00:00-05:00',
    })!;

    it('gives the entry its start and end in UTC with a trailing Z', () => {
      expect(calendarEntry(event)).toEqual({
        id: 'ev-1',
        title: 'Test Drive Evening',
        startDate: '2020-03-05T23:00:00.000Z',
        endDate: '2020-03-06T02:00:00.000Z',
        notes: 'Refreshments',
      });
      const ics = buildIcs(calendarEntry(event), { now: new Date('2020-03-01T00:00:00Z'), domain: 'x.test' });
      expect(ics).toContain('\r\nDTSTART:20200305T230000Z\r\n');
      expect(ics).toContain('\r\nDTEND:20200306T020000Z\r\n');
    });

    it('shows the period in local time', () => {
      expect(eventTime(event)).toBe(localText);
    });

    it('leaves out the dates an event does not have', () => {
      const open = calendarEntry(normaliseEvent({ id: 'e', title: 'T', description: '', from: 'soon' })!);
      expect(open.startDate).toBeUndefined();
      expect(open.endDate).toBeUndefined();
    });
  });
}
