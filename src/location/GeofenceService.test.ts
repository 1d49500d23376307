/*
 * Checks the geofence engine from the pure place test up to whole passes over a stored or
 * downloaded list. Most tests seed the store, take the engine from `GeofenceService.instance()`,
 * call `process` with a position, and then read the push and analytics spies, the platform fakes,
 * the traced log and `engine.state`. The clock is frozen at `NOW` and moves only when a test moves
 * it, so throttle and download ages are exact to the millisecond. The engine is a single shared
 * instance: resetting it and asking again stands for a new process that has only the stored state
 * to go on.
 */
import { booleanIntersects, circle, destination, polygon } from '@turf/turf';

import AppContext from '../core/AppContext';
import Config from '../core/Config';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import { reply, scriptFetch, setUpDataTests, traced } from '../data/testing';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { platformFakes } from '../platform/fakes';
import GeofenceService, {
  DEFAULT_ACCURACY_M,
  matchesLocation,
  metersToDegrees,
  normaliseGeofenceList,
  readState,
  type Corner,
  type Geofence,
  type GeofenceAppEntry,
  type Position,
} from './GeofenceService';

setUpDataTests();

const fakes = platformFakes;
const APP = Config.apps[0].appId;
/**
 * Lies inside the default window of `fence`, 1 May to 1 July 2026, so a geofence is active unless
 * a test overrides `from` or `to`.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const CENTRE: Position = { lat: 43.4846, lng: -79.7145 };

/** The position `meters` from `from` along the bearing (degrees from north). */
function away(from: Position, meters: number, bearing: number): Position {
  // Turf takes and returns coordinates as longitude first, while positions here are named fields
  // and shape corners are latitude first. Swapping the order here would put the point in another
  // part of the world without raising an error.
  const [lng, lat] = destination([from.lng, from.lat], meters, bearing, { units: 'meters' }).geometry
    .coordinates;
  return { lat, lng };
}

/** A square of corners `half` metres north, south, east and west of the centre (lat first). */
function square(centre: Position, half: number): Corner[] {
  // Only the latitude is kept from the north and south points and only the longitude from the east
  // and west ones. The corners therefore lie about 141 m from the centre when `half` is 100, while
  // the edges lie 100 m away. The ring is left open: its first corner is not repeated at the end.
  const n = away(centre, half, 0).lat;
  const s = away(centre, half, 180).lat;
  const e = away(centre, half, 90).lng;
  const w = away(centre, half, 270).lng;
  return [
    [n, w],
    [n, e],
    [s, e],
    [s, w],
  ];
}

/**
 * Defaults to an active circle on `CENTRE` that matches up to 150 + 100 = 250 m away. Overrides
 * are spread shallowly, so a test that passes `location` must give the whole object: the default
 * radius and name are not merged in.
 */
function fence(id: string, overrides: Partial<Geofence> = {}): Geofence {
  return {
    id,
    location: { lat: CENTRE.lat, lng: CENTRE.lng, radius: 150, name: `Place ${id}` },
    accuracy: 100,
    from: '2026-05-01T00:00:00.000Z',
    to: '2026-07-01T00:00:00.000Z',
    message: `Welcome at ${id}`,
    path: 'coupons',
    ...overrides,
  };
}

const group = (...geofences: Geofence[]): GeofenceAppEntry[] => [{ appId: APP, geofences }];

let pushed: jest.SpyInstance;
let signalled: jest.SpyInstance;

// The clock must be set before the engine is created, since the engine compares stored times with
// now. Resetting the instance keeps marks and throttle times from leaking between tests, and the
// `enabled` option makes `APP` the subscribed app that a download needs.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  GeofenceService.resetInstance();
  pushed = jest.spyOn(PushNotificationCenter, 'push').mockResolvedValue(undefined);
  signalled = jest.spyOn(EventsLogger, 'signalGeoFence').mockResolvedValue(undefined);
  await Storage.setNotificationOptions(APP, 'enabled');
});

/** An engine that last downloaded a minute ago for the subscribed app, so it works from the stored list. */
async function engineWithStored(list: GeofenceAppEntry[]): Promise<GeofenceService> {
  // The list goes into the store directly, and the two state fields then make it count as fresh
  // and as fetched for the right app. Leaving out either one would make the next pass download
  // instead. The processed time is not touched, so a first unforced pass is not throttled.
  await Storage.setGeofences(list);
  const engine = await GeofenceService.instance();
  engine.state.fetched = new Date(NOW - 60_000);
  engine.state.fetchedFor = [APP];
  return engine;
}

/**
 * Counts passes by their trace line, so a call that was throttled or had no position adds nothing.
 * The count runs over the whole test, which is why later assertions expect running totals.
 */
const passes = () => traced('info').filter((line) => line.startsWith('geofence: point')).length;
/**
 * Moves the clock without running any timers that are due.
 */
const advance = (ms: number) => jest.setSystemTime(Date.now() + ms);

describe('matchesLocation', () => {
  const place = { lat: CENTRE.lat, lng: CENTRE.lng, radius: 150 };

  // The reach is radius plus accuracy, with the limit included: 150 + 100 = 250 m matches and 251
  // m does not. Without an accuracy the margin is 250 m, so the limit moves to 400 m.
  it.each([
    ['exactly radius + accuracy away', 150 + 100, 100, true],
    ['a metre further', 150 + 100 + 1, 100, false],
    ['radius + 250 with the default accuracy', 150 + 250, undefined, true],
    ['a metre beyond that', 150 + 250 + 1, undefined, false],
  ])('circle, %s', (_label, meters, accuracy, expected) => {
    // The offset is applied to latitude alone, because a degree of longitude covers less ground
    // away from the equator and would need its own conversion.
    const position = { lat: CENTRE.lat + metersToDegrees(meters), lng: CENTRE.lng };
    expect(matchesLocation(position, place, accuracy)).toBe(expected);
  });

  // The east edge is 100 m from the centre, so a point 200 m beyond it is 300 m from the centre.
  // The cases below measure from the edge, which is what the margin must reach for a polygon.
  const shape = square(CENTRE, 100);
  const eastEdge = away(CENTRE, 100, 90);

  // The accuracy acts as a circle round the position that must touch the shape. The two inside
  // cases have no crossing outlines: a 20 m circle lies wholly in the square, and a 1000 m circle
  // wholly covers it. A test that only looked for crossing edges would miss both.
  it.each([
    ['200 m outside, accuracy 250', away(eastEdge, 200, 90), 250, true],
    ['200 m outside, accuracy 100', away(eastEdge, 200, 90), 100, false],
    ['200 m outside, default accuracy', away(eastEdge, 200, 90), undefined, true],
    ['inside, the circle within the shape', CENTRE, 20, true],
    ['inside, the shape within the circle', CENTRE, 1000, true],
    ['2 km outside, beyond any margin', away(eastEdge, 2000, 45), 250, false],
  ])('polygon, %s', (_label, position, accuracy, expected) => {
    expect(matchesLocation(position, { ...place, shape }, accuracy)).toBe(expected);
  });

  it('polygon: ignores the centre and radius, closes the ring itself and takes a closed one as it is', () => {
    // Taken as a circle, this place would reach 1000 km round 0,0. The last assertion stands
    // exactly on that centre and still expects no match, so the shape alone must decide.
    const far = { lat: 0, lng: 0, radius: 1_000_000 };
    expect(matchesLocation(CENTRE, { ...far, shape }, 10)).toBe(true);
    expect(matchesLocation(CENTRE, { ...far, shape: [...shape, shape[0]] }, 10)).toBe(true);
    expect(matchesLocation({ lat: 0, lng: 0 }, { ...far, shape }, 10)).toBe(false);
  });

  it('polygon: a circle in the notch of a U, inside its bounding box, does not match', () => {
    // A U 600 m wide, open to the north; the notch is 200 m wide and 400 m deep.
    const sw = away(away(CENTRE, 300, 180), 300, 270);
    // Coordinates in metres from the south-west corner: first east, then north.
    const at = (east: number, north: number) => away(away(sw, east, 90), north, 0);
    const corners = [
      at(0, 0),
      at(600, 0),
      at(600, 600),
      at(400, 600),
      at(400, 200),
      at(200, 200),
      at(200, 600),
      at(0, 600),
    ];
    // Turns the named positions into the latitude-first pairs a shape holds. The ring is again
    // left open.
    const u = { ...place, shape: corners.map((c): Corner => [c.lat, c.lng]) };
    // The point is midway between the arms, 100 m from each, and 250 m above the floor of the
    // notch. A 50 m circle touches nothing although it is inside the bounding box, while a 120 m
    // circle reaches both arms.
    const inNotch = at(300, 450);
    expect(matchesLocation(inNotch, u, 50)).toBe(false);
    expect(matchesLocation(inNotch, u, 120)).toBe(true);
  });

  it('booleanIntersects of the library gives no false positive for the cases above', () => {
    // The library needs longitude first and a closed ring, so the pairs are swapped and the first
    // corner is repeated by hand.
    const ring = [...shape, shape[0]].map(([lat, lng]) => [lng, lat]);
    const out = away(eastEdge, 200, 90);
    // A circle of 32 steps is a polygon drawn inside the true circle, about 0.5% short at the
    // middle of each side. At 250 m that is a little over 1 m, so it still clears the 200 m gap to
    // the edge.
    const around = (meters: number) => circle([out.lng, out.lat], meters, { units: 'meters', steps: 32 });
    expect(booleanIntersects(around(100), polygon([ring]))).toBe(false);
    expect(booleanIntersects(around(190), polygon([ring]))).toBe(false);
    expect(booleanIntersects(around(250), polygon([ring]))).toBe(true);
  });

  it.each([
    ['no position', null, { lat: 1, lng: 1, radius: 10 }],
    ['a place without a centre', CENTRE, { radius: 10 }],
    [
      'a shape of two corners',
      CENTRE,
      {
        lat: 1,
        lng: 1,
        radius: 10,
        shape: [
          [1, 1],
          [2, 2],
        ],
      },
    ],
  ])('never matches %s', (_label, position, location) => {
    // The casts let values through that the types forbid, as stored or served data could hold
    // them. The test must answer false rather than raise, even with a generous margin.
    expect(matchesLocation(position as Position, location as never, 250)).toBe(false);
  });
});

describe('normaliseGeofenceList', () => {
  it('keeps what it can use, ids as texts, and drops the rest without raising', () => {
    // Entries fall at two levels. The null entry and the one with a numeric app id go entirely,
    // while in the third only the geofence with an empty id and the bare text go. An app whose
    // `geofences` is not a list stays, with an empty one.
    const list = normaliseGeofenceList([
      null,
      { appId: 42 },
      { appId: APP, geofences: [{ id: 5, location: { lat: 1, lng: 2, radius: 3 } }, { id: '' }, 'x'] },
      { appId: 'other', geofences: 'none' },
    ]);
    expect(list).toEqual([
      {
        appId: APP,
        geofences: [
          { id: '5', location: { lat: 1, lng: 2, radius: 3 }, from: '', to: '', message: '', path: '' },
        ],
      },
      { appId: 'other', geofences: [] },
    ]);
    // Anything but an array at the top gives an empty list, even an object that wraps one.
    expect(normaliseGeofenceList({ data: [] })).toEqual([]);
  });

  it('takes well-formed records as they are, the simulated flag included; mends the others', () => {
    const good = fence('sim', {
      simulated: true,
      location: {
        lat: 1,
        lng: 2,
        radius: 3,
        shape: [
          [1, 2],
          [2, 3],
          [3, 1],
        ],
      },
    });
    const bad = {
      ...fence('bad'),
      accuracy: -5,
      location: { lat: 1, lng: 2, radius: 3, shape: [[1, 2], 'x', [2, 3], [3, 1]] },
    };
    // This `group` hides the helper of the same name within the test.
    const [group] = normaliseGeofenceList([{ appId: APP, geofences: [good, bad] }]);
    // Compares by identity: a well-formed record must come back as the same object, not as an
    // equal copy.
    expect(group.geofences[0]).toBe(good);
    // A negative accuracy is removed rather than set to zero, so the default margin applies to the
    // record. In the shape only the unreadable corner is dropped, and the three that remain still
    // make a polygon.
    expect(group.geofences[1]).not.toHaveProperty('accuracy');
    expect(group.geofences[1].location.shape).toEqual([
      [1, 2],
      [2, 3],
      [3, 1],
    ]);
  });
});

describe('a pass', () => {
  it('announces an active geofence once: inbox entry, local notification, analytics', async () => {
    const engine = await engineWithStored(
      group(fence('g1'), fence('g2', { location: { lat: 0, lng: 0, radius: 1 } })),
    );

    await engine.process(CENTRE, true);

    const entry = {
      id: 'g1',
      appId: APP,
      message: 'Welcome at g1',
      path: 'coupons',
      geofence: true,
      date: new Date(NOW).toISOString(),
    };
    // Comparing the whole call list also proves that `g2`, which lies at 0,0, was not pushed. The
    // entry's date can be compared exactly because the clock stands still.
    expect(pushed.mock.calls).toEqual([[entry, APP]]);
    expect(fakes.localNotifications.shown).toEqual([
      { id: 'g1', message: 'Welcome at g1', title: Config.apps[0].appName, appId: APP, path: 'coupons' },
    ]);
    expect(signalled).toHaveBeenCalledTimes(1);
    expect(signalled.mock.calls[0][0]).toMatchObject({ id: 'g1', location: { name: 'Place g1' } });

    // A minute is past the throttle, so the unforced call does make a pass. It is the mark on `g1`
    // that keeps it quiet, as the trace line shows.
    advance(60_000);
    await engine.process(CENTRE);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(fakes.localNotifications.shown).toHaveLength(1);
    expect(traced('info')).toContain('geofence: notified g1, skipped');
  });

  it('clears the mark when the id leaves the list, and announces again when it comes back', async () => {
    const engine = await engineWithStored(group(fence('g1')));
    await engine.process(CENTRE, true);

    // The replacement lies far away, so it earns no mark of its own and the marks end up empty.
    // Only absence from the list clears a mark here.
    await Storage.setGeofences(group(fence('other', { location: { lat: 0, lng: 0, radius: 1 } })));
    await engine.process(CENTRE, true);
    expect(engine.state.notified).toEqual({});

    await Storage.setGeofences(group(fence('g1')));
    await engine.process(CENTRE, true);
    expect(pushed).toHaveBeenCalledTimes(2);
  });

  // Both ends of the window are exclusive: a `from` or `to` equal to now is inactive, and one
  // millisecond past `from` is enough. A window with a time that cannot be parsed counts as
  // inactive rather than open.
  it.each([
    ['from equal to now', { from: new Date(NOW).toISOString() }, false],
    ['to equal to now', { to: new Date(NOW).toISOString() }, false],
    ['ended', { to: '2026-05-31T00:00:00.000Z' }, false],
    ['not started', { from: '2026-06-02T00:00:00.000Z' }, false],
    ['a millisecond after from', { from: new Date(NOW - 1).toISOString() }, true],
    ['an unreadable window', { from: 'soon' }, false],
  ])('window: %s', async (_label, window, expected) => {
    const engine = await engineWithStored(group(fence('g1', window)));
    await engine.process(CENTRE, true);
    expect(pushed).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('a simulated geofence raises the notification and the inbox entry but no analytics event', async () => {
    const engine = await engineWithStored(group(fence('sim', { simulated: true })));
    await engine.process(CENTRE, true);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(fakes.localNotifications.shown).toHaveLength(1);
    expect(signalled).not.toHaveBeenCalled();
  });

  it('ids that name object properties are announced once each, also after a restart', async () => {
    // On a plain object, looking up `constructor` or `toString` finds an inherited member, which
    // would read as already announced, and assigning to `__proto__` adds no key. The marks must
    // hold such ids as ordinary keys, both in memory and after the trip through the store.
    const engine = await engineWithStored(group(fence('constructor'), fence('__proto__'), fence('toString')));
    await engine.process(CENTRE, true);
    GeofenceService.resetInstance();
    const again = await GeofenceService.instance();
    again.state.fetched = new Date(NOW);
    await again.process(CENTRE, true);
    expect(pushed.mock.calls.map(([entry]) => entry.id)).toEqual(['constructor', '__proto__', 'toString']);
  });

  it('an inbox or notification failure is logged, and the geofence stays announced', async () => {
    // Only the first push fails. The pass must still resolve, and the mark stays, so a failed
    // announcement is not repeated on the next pass.
    pushed.mockRejectedValueOnce(new Error('store full'));
    const engine = await engineWithStored(group(fence('g1')));
    await expect(engine.process(CENTRE, true)).resolves.toBeUndefined();
    expect(traced('error')).toContain('error in push');
    expect(Object.keys(engine.state.notified)).toEqual(['g1']);
  });
});

describe('a pass over a list announces what the place test matches, also at its edge', () => {
  // One millimetre in metres, small enough to show a cut-off on latitude that is slightly narrower
  // than the exact test.
  const MM = 0.001;
  const circle = fence('place');
  const bare = fence('place', { accuracy: undefined });
  // The radius is 0, so a match can come only from the shape and its margin. With 100 m to the
  // edge and a margin of 50, the limit north or south is 150 m: 149 matches and 152 does not.
  const squareOf = (accuracy?: number, shape = square(CENTRE, 100)) =>
    fence('place', { accuracy, location: { ...CENTRE, radius: 0, shape } });

  // A pass passes over a geofence on its latitude alone when it can: north and south of the place
  // is where that must not cut off what the exact test still takes.
  it.each([
    ['a millimetre inside the circle and margin, north', circle, away(CENTRE, 250 - MM, 0), true],
    ['a millimetre outside, north', circle, away(CENTRE, 250 + MM, 0), false],
    ['a millimetre inside, south', circle, away(CENTRE, 250 - MM, 180), true],
    ['a millimetre outside, south', circle, away(CENTRE, 250 + MM, 180), false],
    [
      'inside with the default margin, none given',
      bare,
      away(CENTRE, 150 + DEFAULT_ACCURACY_M - MM, 0),
      true,
    ],
    ['outside with the default margin', bare, away(CENTRE, 150 + DEFAULT_ACCURACY_M + MM, 0), false],
    [
      'on a circle of no radius and no margin',
      fence('place', { accuracy: 0, location: { ...CENTRE, radius: 0 } }),
      CENTRE,
      true,
    ],
    ['a square reached by the margin, north', squareOf(50), away(CENTRE, 149, 0), true],
    ['a square the margin does not reach, south', squareOf(50), away(CENTRE, 152, 180), false],
    [
      'a square reached by the default margin',
      squareOf(),
      away(CENTRE, 100 + DEFAULT_ACCURACY_M - 1, 0),
      true,
    ],
    ['in a square, no margin', squareOf(0), CENTRE, true],
    ['a shape of two corners', squareOf(50, square(CENTRE, 100).slice(0, 2)), CENTRE, false],
  ])('%s', async (_label, geofence, position, expected) => {
    // The exact test is checked first, so a failure here points to the expected value or the
    // geometry, and a failure below to the way a pass picks its candidates.
    expect(matchesLocation(position, geofence.location, geofence.accuracy ?? DEFAULT_ACCURACY_M)).toBe(
      expected,
    );
    const engine = await engineWithStored(group(geofence));
    await engine.process(position, true);
    expect(pushed).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('over several groups, each geofence is tested as itself', async () => {
    // Reaches 10 + 100 = 110 m round a point the given metres north of the centre; a negative
    // number lies south.
    const far = (id: string, north: number) =>
      fence(id, { location: { ...away(CENTRE, north, 0), radius: 10 } });
    // The latitudes are in no order and the groups differ in length, so a mix-up between a
    // geofence's place in its group and its place in the whole list would announce the wrong id or
    // the wrong app.
    const list: GeofenceAppEntry[] = [
      { appId: 'first', geofences: [far('f1', 5000), far('f2', 10_000), far('f3', -5000)] },
      { appId: APP, geofences: [far('f4', 20_000), fence('near'), far('f5', 1000)] },
    ];
    const engine = await engineWithStored(list);
    await engine.process(CENTRE, true);
    expect(pushed.mock.calls.map(([entry, appId]) => [entry.id, appId])).toEqual([['near', APP]]);
    // At 5000 m north only `f1` is in reach. It is pushed under `first`, the app of its own group,
    // and the earlier `near` entry stays in the call list.
    await engine.process(away(CENTRE, 5000, 0), true);
    expect(pushed.mock.calls.map(([entry, appId]) => [entry.id, appId])).toEqual([
      ['near', APP],
      ['f1', 'first'],
    ]);
  });
});

describe('the state is stored before each pass, and after it only when the pass changed it', () => {
  const served = (list: unknown) => reply(200, { data: list });
  const other = fence('other', { location: { lat: 0, lng: 0, radius: 1 } });

  // The write before the pass always counts as one. A second follows when marks or download time
  // changed, or when the first write failed and the store would otherwise be left behind the state
  // in memory.
  it.each([
    { case: 'nothing new', change: async () => {}, writes: 1, notified: ['g1'] },
    {
      case: 'a geofence announced',
      change: () => Storage.setGeofences(group(fence('g1'), fence('g2'))),
      writes: 2,
      notified: ['g1', 'g2'],
    },
    { case: 'a mark dropped', change: () => Storage.setGeofences(group(other)), writes: 2, notified: [] },
    {
      case: 'the list downloaded',
      change: async () => {
        scriptFetch([], served(group(fence('g1'))));
        // The list was a minute old at the start, and a minute has passed since, so it is now 17
        // minutes old and due for download.
        advance(15 * 60_000);
      },
      writes: 2,
      notified: ['g1'],
    },
    {
      case: 'the write before the pass failed',
      change: async () => fakes.kvStore.failNext('setItem'),
      writes: 2,
      notified: ['g1'],
    },
  ])('$case: $writes write(s), and the store holds the state', async ({ change, writes, notified }) => {
    const engine = await engineWithStored(group(fence('g1')));
    await engine.process(CENTRE, true);
    advance(60_000);
    await change();
    // The spy starts after the first pass and after the change, so only the writes of the second
    // pass are counted. Writes of the list itself use another key and are filtered out below.
    const setItem = jest.spyOn(fakes.kvStore, 'setItem');

    await engine.process(CENTRE, true);

    expect(setItem.mock.calls.filter(([key]) => key === 'geofence-state')).toHaveLength(writes);
    expect(Object.keys(engine.state.notified)).toEqual(notified);
    expect(engine.state.processed.getTime()).toBe(Date.now());
    // Reading the stored state back must give the state in memory, dates included, whichever write
    // was the last to succeed.
    expect(readState(await Storage.getGeofenceState())).toEqual(engine.state);
  });
});

describe('throttle and serialisation', () => {
  it('two unforced positions 20 s apart make one pass; forced, two; 31 s apart, two', async () => {
    const engine = await engineWithStored(group());
    await engine.process(CENTRE);
    advance(20_000);
    await engine.process(CENTRE);
    expect(passes()).toBe(1);

    advance(20_000);
    await engine.process(CENTRE, true);
    advance(20_000);
    await engine.process(CENTRE, true);
    expect(passes()).toBe(3);

    // The wait is measured from the last pass, forced or not: that one ran at 60 s, so a position
    // at 90.999 s is still refused and one at 91 s is taken. A gap of 30,999 ms is thus still too
    // short.
    advance(30_999);
    await engine.process(CENTRE);
    expect(passes()).toBe(3);
    advance(1);
    await engine.process(CENTRE);
    expect(passes()).toBe(4);
  });

  it('without a position nothing happens', async () => {
    const engine = await engineWithStored(group(fence('g1')));
    await engine.process(null, true);
    expect(passes()).toBe(0);
  });

  it('overlapping forced passes announce once, and an unforced position meanwhile is skipped', async () => {
    let release!: () => void;
    // Holds the first pass open inside its push, so the other two calls arrive while it is
    // running. `release` is assigned only when that push is called, hence the flush of pending
    // promises before it is used.
    pushed.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const engine = await engineWithStored(group(fence('g1')));

    const first = engine.process(CENTRE, true);
    const second = engine.process(CENTRE, true);
    const third = engine.process(CENTRE);
    await jest.advanceTimersByTimeAsync(0);
    expect(pushed).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second, third]);

    expect(pushed).toHaveBeenCalledTimes(1);
    expect(fakes.localNotifications.shown).toHaveLength(1);
    // The second forced call waits for the first and then makes its own pass, where it finds the
    // mark already set. The unforced one makes none.
    expect(passes()).toBe(2);
  });

  it('keeps its state in the store: a new process does not announce again or pass within 30 s', async () => {
    const engine = await engineWithStored(group(fence('g1')));
    await engine.process(CENTRE, true);
    const stored = await Storage.getGeofenceState();
    expect(stored).toMatchObject({
      processed: new Date(NOW).toISOString(),
      notified: { g1: new Date(NOW).toISOString() },
    });

    // The new engine has the stored state only. At the same instant it must refuse an unforced
    // position, and after 31 s it passes but finds `g1` already marked.
    GeofenceService.resetInstance();
    const again = await GeofenceService.instance();
    expect(again).not.toBe(engine);
    await again.process(CENTRE);
    expect(passes()).toBe(1);
    advance(31_000);
    await again.process(CENTRE);
    expect(passes()).toBe(2);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', undefined],
    ['garbage', 'not a state'],
    ['a time ahead of now', { processed: '2027-01-01T00:00:00.000Z', fetched: 'x', notified: [] }],
  ])('starts as on a first run from %s stored', async (_label, stored) => {
    if (stored !== undefined) await Storage.setGeofenceState(stored);
    const engine = await GeofenceService.instance();
    // The times fall back to more than 300 days ago, so neither the throttle nor the age of the
    // list holds up the first pass. A processed time in the future must not be kept, as it would
    // block unforced passes until the clock caught up.
    expect(engine.state.processed.getTime()).toBeLessThan(NOW - 300 * 86_400_000);
    expect(engine.state.fetched.getTime()).toBeLessThan(NOW - 300 * 86_400_000);
    expect(engine.state.notified).toEqual({});
  });
});

describe('getting the list', () => {
  const served = (list: unknown) => reply(200, { data: list });

  it('downloads at once on the first position, stores the list, then works from the copy for 15 minutes', async () => {
    // The first argument lists replies to give in turn, and the second answers the requests after
    // those.
    const { sent } = scriptFetch([], served(group(fence('g1'))));
    const engine = await GeofenceService.instance();

    await engine.process(CENTRE);
    expect(sent.map((s) => s.url)).toEqual([`${Config.apiRoot}/mobile/apps/geofences`]);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(normaliseGeofenceList(await Storage.getGeofences())).toEqual(group(fence('g1')));

    // At 15 min 59.999 s the copy still serves, and one millisecond later, at 16 min, the list is
    // downloaded again. The calls are forced, but forcing skips only the throttle and not the age
    // check.
    advance(15 * 60_000 + 59_999);
    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(1);
    expect(traced('info')).toContain('geofence: getting from cache');

    advance(1);
    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(2);
  });

  it('offline, uses the stored list without asking', async () => {
    const { sent } = scriptFetch([], served([]));
    await Storage.setGeofences(group(fence('g1')));
    // A fresh engine is due for a download, so it is the lost connection alone that sends it to
    // the stored list.
    fakes.reachability.setConnected(false);
    const engine = await GeofenceService.instance();
    await engine.process(CENTRE);
    expect(sent).toHaveLength(0);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('a failed download ends the pass: the marks stay, and the next pass tries again', async () => {
    const { sent } = scriptFetch([reply(404, {})], served(group(fence('g1'))));
    const engine = await GeofenceService.instance();
    engine.state.notified = { g1: new Date(NOW - 1000) };
    const fetched = engine.state.fetched;

    await engine.process(CENTRE);
    // The same date object shows that the failed attempt left the download time alone, which is
    // what lets the next pass ask again. Treating the failure as an empty list would have dropped
    // the mark and announced `g1` twice.
    expect(engine.state.fetched).toBe(fetched);
    expect(Object.keys(engine.state.notified)).toEqual(['g1']);
    expect(traced('error')).toContain('error in processGeofences');

    // Forced, because the clock has not moved since the failed pass.
    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(2);
    expect(engine.state.fetched.getTime()).toBe(NOW);
  });

  it('with no subscribed app, asks nothing, passes over an empty list and keeps the stored one', async () => {
    const { sent } = scriptFetch([], served(group(fence('g1'))));
    await Storage.setNotificationOptions(APP, 'disabled');
    await Storage.setGeofences(group(fence('g1')));
    const engine = await GeofenceService.instance();
    engine.state.notified = { g1: new Date(NOW - 1000) };

    await engine.process(CENTRE);
    expect(sent).toHaveLength(0);
    // The pass runs over an empty list, so the mark goes, although the stored list still holds
    // `g1`. The download time is set as well, so by age alone the next download would have to
    // wait.
    expect(engine.state.notified).toEqual({});
    expect(engine.state.fetched.getTime()).toBe(NOW);
    expect(await Storage.getGeofences()).toHaveLength(1);
  });

  it('a reply without a list passes over nothing and leaves the stored copy alone', async () => {
    scriptFetch([], reply(200, { data: { unexpected: true } }));
    await Storage.setGeofences(group(fence('g1')));
    const engine = await GeofenceService.instance();
    await engine.process(CENTRE);
    expect(pushed).not.toHaveBeenCalled();
    expect(await Storage.getGeofences()).toHaveLength(1);
  });
});

describe('the stored list is decoded again only when it changed', () => {
  /**
   * Each read of the list gives a fresh copy of its text, as the device store does, and is counted;
   * a decode is a parse of that text.
   */
  function countStore() {
    // Starts from the text already stored, so the list must be written before this is called.
    // Texts written later are added by the `setItem` wrapper.
    const lists = new Set([fakes.kvStore.data.get('geofences')]);
    // The real methods are bound before the spies replace them; otherwise the wrappers would call
    // themselves.
    const write = fakes.kvStore.setItem.bind(fakes.kvStore);
    jest.spyOn(fakes.kvStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'geofences') lists.add(value);
      return write(key, value);
    });
    const read = fakes.kvStore.getItem.bind(fakes.kvStore);
    const reads = jest.spyOn(fakes.kvStore, 'getItem').mockImplementation(async (key) => {
      const value = await read(key);
      return key === 'geofences' && value !== null ? value.split('').join('') : value;
    });
    const parse = jest.spyOn(JSON, 'parse');
    return {
      reads: () => reads.mock.calls.filter(([key]) => key === 'geofences').length,
      // Counts only parses of a text that was stored as a list, so decoding the engine's state
      // does not add to the number.
      decodes: () => parse.mock.calls.filter(([text]) => lists.has(text)).length,
    };
  }

  const near = fence('near');
  // One degree of latitude is about 111 km, far beyond any margin used here.
  const far = fence('far', { location: { ...near.location, lat: CENTRE.lat + 1 } });
  const other = fence('other');

  // A decode depends on the text and not on the act of writing: storing an equal list again costs
  // none. An empty list is a change like any other and is decoded once.
  it.each([
    { case: 'unchanged', swap: null, decodes: 1, announced: ['near'] },
    { case: 'swapped for another list', swap: group(other), decodes: 2, announced: ['near', 'other'] },
    { case: 'the same list written again', swap: group(near, far), decodes: 1, announced: ['near'] },
    { case: 'swapped for an empty list', swap: [], decodes: 2, announced: ['near'] },
  ])('$case: decoded $decodes times over three passes', async ({ swap, decodes, announced }) => {
    const engine = await engineWithStored(group(near, far));
    const store = countStore();

    await engine.process(CENTRE, true);
    // The swap falls between the first and second pass, so the third always sees the same text as
    // the second and must not decode it again.
    if (swap) await Storage.setGeofences(swap);
    await engine.process(CENTRE, true);
    await engine.process(CENTRE, true);

    // Read on every pass, so another writer's list is seen by the next pass.
    expect(store.reads()).toBe(3);
    expect(store.decodes()).toBe(decodes);
    expect(pushed.mock.calls.map(([entry]) => entry.id)).toEqual(announced);
  });

  it('a list put back after a swap is used again, its marks tidied as for any list', async () => {
    const engine = await engineWithStored(group(far));
    const store = countStore();
    await engine.process(CENTRE, true);
    await Storage.setGeofences(group(other));
    await engine.process(CENTRE, true);
    expect(Object.keys(engine.state.notified)).toEqual(['other']);
    await Storage.setGeofences(group(far));
    await engine.process(CENTRE, true);
    expect(engine.state.notified).toEqual({});
    // Only the latest text is remembered, so going from one list to another and back costs three
    // decodes.
    expect(store.decodes()).toBe(3);
  });

  it('a list unreadable in the store passes over nothing, and the next readable one is decoded', async () => {
    const engine = await engineWithStored(group(near));
    // The failed read must not be remembered as an empty list: the next pass reads the unchanged
    // text and announces `near`.
    fakes.kvStore.failNext('getItem');
    await engine.process(CENTRE, true);
    expect(pushed).not.toHaveBeenCalled();
    await engine.process(CENTRE, true);
    expect(pushed).toHaveBeenCalledTimes(1);
  });
});

describe('a list belongs to the apps it was downloaded for', () => {
  const served = (list: unknown) => reply(200, { data: list });
  // The app id is the part of the header before the first semicolon.
  const asked = (sent: { headers: Record<string, string> }[]) =>
    sent.map((s) => s.headers['X-App']?.split(';')[0]);

  it('a pass before the app is subscribed asks nothing; once it is, the next pass downloads at once', async () => {
    const { sent } = scriptFetch([], served(group(fence('g1'))));
    await Storage.setNotificationOptions(APP, 'none');
    const engine = await GeofenceService.instance();

    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(0);
    expect(pushed).not.toHaveBeenCalled();

    // The subscription completes a second later, well within the 15 minutes.
    advance(1000);
    await Storage.setNotificationOptions(APP, 'enabled');
    // The earlier pass already set the download time, so the list looks only a second old. What
    // makes it due is that it was fetched for no app, while now one is subscribed.
    await engine.process(CENTRE, true);
    expect(asked(sent)).toEqual([APP]);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(engine.state.fetchedFor).toEqual([APP]);

    // The same apps: the stored copy until the 15 minutes are over.
    advance(60_000);
    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(1);
  });

  it('an app turned off and on again downloads at once each time; the list stays stored meanwhile', async () => {
    const { sent } = scriptFetch([], served(group(fence('g1'))));
    const engine = await engineWithStored(group(fence('g1')));

    await Storage.setNotificationOptions(APP, 'disabled');
    await engine.process(CENTRE, true);
    expect(sent).toHaveLength(0);
    // Recording that no app is covered is what makes turning the app on again a change. Had the
    // earlier `APP` been left here, the pass a second later would have used the stored copy.
    expect(engine.state.fetchedFor).toEqual([]);
    expect(pushed).not.toHaveBeenCalled();
    expect(await Storage.getGeofences()).toHaveLength(1);

    advance(1000);
    await Storage.setNotificationOptions(APP, 'enabled');
    await engine.process(CENTRE, true);
    expect(asked(sent)).toEqual([APP]);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('keeps the apps with its state: a new process downloads again only for other apps', async () => {
    const { sent } = scriptFetch([], served(group(fence('g1'))));
    const engine = await engineWithStored(group(fence('g1')));
    await engine.process(CENTRE, true);
    expect(await Storage.getGeofenceState()).toMatchObject({ fetchedFor: [APP] });

    GeofenceService.resetInstance();
    advance(60_000);
    await (await GeofenceService.instance()).process(CENTRE, true);
    // The list is two minutes old and still covers the same app, so the new process uses the
    // stored copy.
    expect(sent).toHaveLength(0);

    // A state stored before the apps were kept with it covers none: one download.
    const { fetchedFor: _dropped, ...older } = (await Storage.getGeofenceState()) as Record<string, unknown>;
    await Storage.setGeofenceState(older);
    GeofenceService.resetInstance();
    advance(60_000);
    await (await GeofenceService.instance()).process(CENTRE, true);
    expect(sent).toHaveLength(1);
  });
});

describe('the app’s own banner beside the local notification', () => {
  it.each([
    ['asks for it (a page in view)', true, 1],
    ['does not (a phone)', false, 0],
  ])('shows it when the platform %s', async (_label, inApp, banners) => {
    fakes.localNotifications.inApp = inApp;
    // These values sit on the shared `AppContext`, outside what the engine reset covers, so the
    // hook at the end of the file clears them.
    AppContext.appName = 'Brindlewick Motors';
    const screen = {
      go: jest.fn(),
      goHome: jest.fn(),
      goToFeature: jest.fn(),
      resetNavigation: jest.fn(),
      getRoute: () => 'Home',
      isSignOut: () => false,
    };
    AppContext.screen = screen;
    const engine = await engineWithStored(group(fence('g1')));

    await engine.process(CENTRE, true);

    expect(fakes.localNotifications.shown).toHaveLength(1);
    expect(pushed).toHaveBeenCalledTimes(1);
    // With `banners` at 0 this expects an empty list, so one assertion covers both platforms. The
    // banner's title comes from `AppContext`, whereas the local notification takes its title from
    // the app's configuration.
    expect(fakes.messageBar.shown).toEqual(
      Array.from({ length: banners }, () =>
        expect.objectContaining({ title: 'Brindlewick Motors', message: 'Welcome at g1' }),
      ),
    );
    if (banners === 0) return;
    // A tap goes where the notification's would: its app and path.
    fakes.messageBar.tap();
    // The tap leaves its destination on the context and then resets the navigation once; none of
    // the other stubbed screen calls is asserted.
    expect(AppContext.splashDestinationAppId).toBe(APP);
    expect(AppContext.splashDestination).toBe('coupons');
    expect(screen.resetNavigation).toHaveBeenCalledTimes(1);
  });
});

// Runs after each test in the file, failed ones included, so a name, screen or destination set by
// one test does not reach the next.
afterEach(() => {
  AppContext.reset();
});
