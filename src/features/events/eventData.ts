import { defineSignal } from '../../data/EventsLogger';

const shareSignal = defineSignal('shareEvent');
const calendarSignal = defineSignal('addToCalendar');

/** What the event screens record in analytics; the event's own id and title stand for the feature's. */
export const EventSignals = {
  signalEventShare(id?: string, title?: string): void {
    shareSignal({ featureId: id, title });
  },
  signalCalendarAdd(id?: string, title?: string): void {
    calendarSignal({ featureId: id, title });
  },
};
