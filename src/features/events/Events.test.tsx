/*
 * Runs the events list and the event screen against platform fakes, with the clock held at a fixed
 * moment. Event dates are mostly built as offsets from that moment, so which events have ended is
 * known in advance. Each test starts from a freshly opened app and an empty signals array, which a
 * spy on EventsLogger fills. The tests then press buttons, let pending work settle and compare
 * what the fakes and the spy recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import AppContext from '../../core/AppContext';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { openApp, renderScreen, settle } from '../shared/testing';
import { calendarDate } from '../shared/periodText';
import EventDetailsScreen from './EventDetailsScreen';
import EventsScreen from './EventsScreen';
import { eventTime, upcomingEvents } from './event';
import Storage from '../../data/Storage';

// Jest hoists this call above the imports, so the factory has to fetch React and React Native
// itself through requireActual.
jest.mock('../../ui/CachedImage', () => {
  const { Image } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    __esModule: true,
    // Passes on just the uri of the source, with the other props unchanged, so test ids still
    // reach the plain Image.
    default: ({ source, ...props }: { source: { uri?: string } }) =>
      R.createElement(Image, { ...props, source: { uri: source?.uri } }),
  };
});

const NOW = new Date('2026-03-04T12:00:00.000Z').getTime();
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Takes an offset from NOW: iso(HOUR) gives 2026-03-04T13:00:00.000Z.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * The extras are spread last so that they win over the defaults; passing to as undefined is how a
 * test makes an event without an end.
 */
const ev = (id: string, from: number, to: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  description: `About ${id}`,
  image: `https://cdn.test/${id}.png`,
  from: iso(from),
  to: iso(to),
  ...extra,
});

/**
 * Takes unknown so that tests can also pass a missing or empty list.
 */
function eventsFeature(events: unknown): Feature {
  return { id: 'events', type: 'Events', title: 'Events', headerTitle: 'Dealership Events', events };
}

let fakes: PlatformFakes;
let signals: { name: string; data: unknown }[];

beforeEach(() => {
  // The date and timers are faked, but nextTick, setImmediate and queueMicrotask stay real so that
  // promise work can finish without advancing the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  openApp('app-a', []);
  signals = [];
  // Replaces the real signal, so nothing is sent and the order of the calls can be checked.
  jest.spyOn(EventsLogger, 'signal').mockImplementation((name, data) => void signals.push({ name, data }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(uninstallPlatformFakes);

function listed(): string[] {
  // Row ids start with "e-" in these tests, so the pattern finds rows in drawn order and passes
  // over event-badge and event-picture.
  return screen.queryAllByTestId(/^event-e/).map((e) => e.props.testID.replace('event-', ''));
}

describe('the events list', () => {
  it('lists events not ended, soonest start first, and keeps that list', async () => {
    // Two events sit on the boundary: e-ended stopped one millisecond ago and e-ends-now stops
    // exactly at NOW, which already counts as over. Without a readable end, e-no-end is dropped
    // too.
    const feature = eventsFeature([
      ev('e-later', 2 * DAY, 2 * DAY + 3 * HOUR),
      ev('e-ended', -2 * DAY, -1),
      ev('e-now', -DAY, DAY), // started yesterday, ends tomorrow
      ev('e-ends-now', -HOUR, 0),
      ev('e-soon', HOUR, 2 * HOUR),
      ev('e-no-end', HOUR, 2 * HOUR, { to: undefined }),
    ]);
    await renderScreen(EventsScreen, 'Events', { feature });
    expect(listed()).toEqual(['e-now', 'e-soon', 'e-later']);
    // Three hours on, e-soon has passed its end at two hours, yet it must stay: rows do not vanish
    // while the user looks at the list.
    act(() => jest.advanceTimersByTime(3 * HOUR));
    expect(listed()).toEqual(['e-now', 'e-soon', 'e-later']);
    expect(signals).toEqual([
      { name: 'page', data: { featureId: 'events', page: 'events', title: 'Events' } },
    ]);
  });

  it('sorts by start whatever the feature’s order (March 3 before March 5)', () => {
    const feature = eventsFeature([
      { id: 'e5', from: '2026-03-05T10:00:00', to: '2026-03-05T12:00:00' },
      { id: 'e3', from: '2026-03-03T10:00:00', to: '2026-03-06T12:00:00' },
    ]);
    // With now at midnight on March 3 neither event has ended, so the order alone is tested.
    expect(upcomingEvents(feature, new Date('2026-03-03T00:00:00').getTime()).map((e) => e.id)).toEqual([
      'e3',
      'e5',
    ]);
  });

  it('draws a date badge: the day and the short month in capitals, in the app’s language', async () => {
    openApp('app-a', [], 'fr');
    // The start has no offset and is read as local time, so the badge shows 5 in whatever zone the
    // tests run.
    await renderScreen(EventsScreen, 'Events', {
      feature: eventsFeature([ev('e-1', DAY, DAY + HOUR, { from: '2026-03-05T10:00:00' })]),
    });
    const badge = within(screen.getByTestId('event-e-1')).getByTestId('event-badge');
    expect(within(badge).getByText('5')).toBeTruthy();
    expect(within(badge).getByText('MARS')).toBeTruthy();
  });

  it('opens an event on its own screen', async () => {
    const view = await renderScreen(EventsScreen, 'Events', {
      feature: eventsFeature([ev('e-1', HOUR, 2 * HOUR)]),
    });
    fireEvent.press(screen.getByTestId('event-e-1'));
    expect(view.navigated).toEqual([
      { type: 'NAVIGATE', name: 'EventDetails', params: { event: expect.objectContaining({ id: 'e-1' }) } },
    ]);
  });

  // Each inner array is one argument list, hence the extra brackets: no list at all, an empty
  // list, and a list whose single event is over.
  it.each([[undefined], [[]], [[ev('e-old', -DAY, -HOUR)]]])('shows "No events" for %j', async (events) => {
    await renderScreen(EventsScreen, 'Events', { feature: eventsFeature(events) });
    expect(screen.getByText('No events')).toBeTruthy();
  });
});

describe('the event screen', () => {
  // A period within one day shows its times; one that crosses days shows dates alone, even though
  // both ends here are at 6:00 pm.
  it.each([
    ['2026-03-05T18:00:00', '2026-03-05T21:00:00', 'March 5th 6:00 pm - 9:00 pm'],
    ['2026-03-05T18:00:00', '2026-03-07T18:00:00', 'March 5th - March 7th'],
  ])('shows %s to %s as "%s"', (from, to, text) => {
    expect(eventTime({ from, to })).toBe(text);
  });

  it('offers More Info only with a link, and opens it unchanged', async () => {
    await renderScreen(EventDetailsScreen, 'EventDetails', { event: ev('e-1', HOUR, 2 * HOUR) });
    expect(screen.queryByText('More Info')).toBeNull();
    expect(screen.getByText('Share')).toBeTruthy();
    expect(screen.getByText('Calendar')).toBeTruthy();
    // The first screen has to go before the second is drawn, but signals keeps its page entry, so
    // two are expected at the end.
    screen.unmount();

    await renderScreen(EventDetailsScreen, 'EventDetails', {
      event: ev('e-1', HOUR, 2 * HOUR, { link: 'brindlewick.test/ev' }),
    });
    fireEvent.press(screen.getByText('More Info'));
    expect(fakes.opener.opened).toEqual(['brindlewick.test/ev']);
    // Two screens drawn, one page signal each, and nothing for the tap.
    expect(signals.map((s) => s.name)).toEqual(['page', 'page']);
  });

  it('shares a picture of the event with its time and description', async () => {
    const event = ev('e-1', HOUR, 2 * HOUR);
    await renderScreen(EventDetailsScreen, 'EventDetails', { event });
    fireEvent.press(screen.getByText('Share'));
    // The capture and the share run asynchronously after the press, so they must settle before
    // anything is compared.
    await settle();
    expect(signals.map((s) => s.name)).toEqual(['page', 'shareEvent']);
    expect(fakes.share.shared).toEqual([
      {
        title: 'Title e-1',
        message: `${eventTime(event)}. About e-1`,
        subject: 'Title e-1',
        url: fakes.snapshot.captures[0].uri,
      },
    ]);
  });

  it('offers the calendar its title, UTC dates and notes; a dialog that fails changes nothing', async () => {
    const event = ev('e-1', HOUR, 2 * HOUR);
    await renderScreen(EventDetailsScreen, 'EventDetails', { event });
    fireEvent.press(screen.getByText('Calendar'));
    await settle();
    expect(fakes.calendar.entries).toEqual([
      { id: 'e-1', title: 'Title e-1', startDate: iso(HOUR), endDate: iso(2 * HOUR), notes: 'About e-1' },
    ]);
    // The event's start was already written in UTC, so the conversion gives back the same string.
    expect(calendarDate(event.from)).toBe(iso(HOUR));
    fakes.calendar.failNext();
    fireEvent.press(screen.getByText('Calendar'));
    await settle();
    // Both presses count, the failed one included, since the signal precedes the call to the
    // calendar.
    expect(signals.filter((s) => s.name === 'addToCalendar')).toHaveLength(2);
    expect(screen.getByText('Calendar')).toBeTruthy();
  });

  it.each([
    ['the system dialog', 'offered', 'en', []],
    ['a browser download', 'downloaded', 'en', ['Saved to your downloads']],
    ['a browser download, in French', 'downloaded', 'fr', ['Enregistré dans vos téléchargements']],
  ] as const)('Calendar through %s says %j', async (_label, outcome, locale, said) => {
    // Opens the app again over the one from beforeEach, this time with the locale under test.
    openApp('app-a', [], locale);
    fakes.calendar.outcome = outcome;
    await renderScreen(EventDetailsScreen, 'EventDetails', { event: ev('e-1', HOUR, 2 * HOUR) });
    fireEvent.press(screen.getByTestId('event-calendar'));
    await settle();
    expect(fakes.calendar.entries).toHaveLength(1);
    // The system dialog gives its own feedback, so "offered" must show no toast; a download shows
    // exactly one.
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(said);
  });

  it('opened by a path after it ended: its period faded, the rest as usual', async () => {
    await renderScreen(EventDetailsScreen, 'EventDetails', { event: ev('e-old', -2 * DAY, -DAY) });
    expect(screen.getByTestId('event-time-ended')).toBeTruthy();
    expect(screen.getByText('Title e-old')).toBeTruthy();
  });
});
