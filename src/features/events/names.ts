/** The events' analytics pages; apart from their data so the registry names them without loading that. */
export const EVENTS_PAGE = 'events';
export const EVENT_DETAILS_PAGE = 'eventDetails';
