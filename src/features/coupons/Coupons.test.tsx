/*
 * Exercises the coupon list and details screens, along with the helpers behind them, against fake
 * platform services and a clock frozen at one instant. A test opens an app, optionally seeds the
 * fake key-value store, renders one screen and presses its buttons, then checks what is drawn and
 * what the fakes recorded. The clock, the fakes and the `signals` and `launched` arrays are set up
 * afresh before each test. Opening the app comes before rendering, because the redemption history
 * is keyed by the current app id. Where a test unmounts one screen and renders another, it checks
 * what outlives a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import AppContext from '../../core/AppContext';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { resetResources } from '../../data/resource';
import { setFeatureRouting } from '../../navigation/featureRouting';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { openApp, opacityOf, renderScreen, settle } from '../shared/testing';
import { couponTime, serviceFeature, validCoupons } from './coupon';
import CouponDetailsScreen from './CouponDetailsScreen';
import CouponsScreen from './CouponsScreen';
import Storage from '../../data/Storage';

// Jest hoists this call above the imports, so the factory must fetch React and Image itself
// through requireActual. The plain Image keeps `testID` and `style`, which looksRedeemed needs to
// find the picture and read its opacity.
jest.mock('../../ui/CachedImage', () => {
  const { Image } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    __esModule: true,
    default: ({ source, ...props }: { source: { uri?: string } }) =>
      R.createElement(Image, { ...props, source: { uri: source?.uri } }),
  };
});

/**
 * Coupon periods and redemption times are offsets from this instant, so iso(-HOUR) is
 * 2026-03-05T11:00:00.000Z whenever the tests run.
 */
const NOW = new Date('2026-03-05T12:00:00.000Z').getTime();
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const HOUR = 3600000;
const DAY = 24 * HOUR;
const APP_A = 'app-a';
const APP_B = 'app-b';

/**
 * Valid for a day on either side of NOW, from noon on March 4th to noon on March 6th UTC. Tests
 * spread this object and override single fields, so changing it shifts many cases at once.
 */
const limited = {
  id: 'c-oil',
  title: 'Oil change',
  description: 'Cheap oil',
  image: 'https://cdn.test/oil.png',
  from: iso(-DAY),
  to: iso(DAY),
  unlimited: false,
};
/**
 * Has the same period as `limited`, so differences in redeeming come from the `unlimited` flag and
 * not from the dates.
 */
const unlimited = {
  id: 'c-wash',
  title: 'Car wash',
  description: 'Clean',
  image: 'https://cdn.test/wash.png',
  from: iso(-DAY),
  to: iso(DAY),
  unlimited: true,
};

/**
 * Takes unknown entries so that malformed coupons can be passed in. `extra` is spread last and
 * therefore wins over the defaults.
 */
function couponsFeature(coupons: unknown[], extra: Partial<Feature> = {}): Feature {
  return {
    id: 'specials',
    type: 'Coupons',
    title: 'Specials',
    headerTitle: 'Service Specials',
    coupons,
    ...extra,
  };
}

let fakes: PlatformFakes;
let signals: { name: string; data: unknown }[];
let launched: Feature[];

beforeEach(() => {
  // Date and the ordinary timers stand still until a test advances them. The three names listed
  // stay real, so promise-based work that relies on them can still finish under the frozen clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes = installPlatformFakes();
  // This state lives in modules and would otherwise carry an app id or a loaded history from one
  // test into the next.
  AppContext.reset();
  Storage.forgetCaches();
  resetResources();
  signals = [];
  launched = [];
  // Signals are recorded in call order instead of being sent, which lets tests compare whole
  // sequences. `void` discards the number that push returns.
  jest.spyOn(EventsLogger, 'signal').mockImplementation((name, data) => void signals.push({ name, data }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Launches of other features are only noted, so the Book Service test can check which feature
  // was chosen without opening it.
  setFeatureRouting({ lookup: () => undefined, launch: (f) => void launched.push(f) });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(uninstallPlatformFakes);

/** A card drawn redeemed: its picture faded and the word beside it. */
function looksRedeemed(id: string): boolean {
  const card = within(screen.getByTestId(`coupon-${id}`));
  const faded = opacityOf(card.getByTestId('coupon-picture')) === 0.5;
  const said = card.queryByText('Redeemed') !== null;
  // Disagreement throws rather than returning false; otherwise a half-drawn card, such as a faded
  // picture without the word, would satisfy a test expecting "not redeemed".
  if (faded !== said) throw new Error(`coupon ${id}: picture faded ${faded}, "Redeemed" shown ${said}`);
  return faded;
}

function listed(): string[] {
  // The pattern relies on test coupon ids starting with "c-": it matches "coupon-c-oil" but not
  // "coupon-picture" or "coupon-redeemed-note". The query form gives an empty list when no card is
  // drawn, and the ids come in drawing order.
  return screen.queryAllByTestId(/^coupon-c-/).map((c) => c.props.testID.replace('coupon-', ''));
}

async function showList(feature: Feature) {
  const view = await renderScreen(CouponsScreen, 'Coupons', { feature });
  return view;
}

/**
 * The coupon is typed unknown because a route may carry anything; one test passes a bare string.
 */
async function showDetails(coupon: unknown) {
  return renderScreen(CouponDetailsScreen, 'CouponDetails', { coupon });
}

describe('which coupons are listed', () => {
  // Both ends of the period are exclusive, checked to the millisecond: a period from NOW - 1 to
  // NOW + 1 counts, while one that starts or ends exactly at NOW does not. A missing or unreadable
  // date also keeps a coupon off the list.
  it.each([
    ['from a moment ago to a moment ahead', iso(-1), iso(1), true],
    ['from exactly now', iso(0), iso(DAY), false],
    ['to exactly now', iso(-DAY), iso(0), false],
    ['ended a moment ago', iso(-DAY), iso(-1), false],
    ['starts in a moment', iso(1), iso(DAY), false],
    ['without a start', undefined, iso(DAY), false],
    ['with a broken end', iso(-DAY), 'soon', false],
  ])('a coupon %s: %s', (_label, from, to, shown) => {
    // An undefined `from` still overrides the one in `limited`, so the "without a start" row
    // really has no start.
    const feature = couponsFeature([{ ...limited, from, to }]);
    expect(validCoupons(feature, NOW).map((c) => c.id)).toEqual(shown ? ['c-oil'] : []);
  });

  it('keeps the feature’s order and fixes the list when the screen is created', async () => {
    openApp(APP_A, []);
    const late = { ...limited, id: 'c-late', to: iso(2 * HOUR) };
    await showList(couponsFeature([unlimited, late, { ...limited, id: 'c-old', to: iso(-HOUR) }, limited]));
    expect(listed()).toEqual(['c-wash', 'c-late', 'c-oil']);
    // The clock moves to 15:00 UTC, an hour past the end of c-late. The card stays because the
    // list was filtered once, at creation, and is not filtered again as time passes.
    act(() => jest.advanceTimersByTime(3 * HOUR));
    expect(listed()).toEqual(['c-wash', 'c-late', 'c-oil']);
    expect(signals).toEqual([
      { name: 'page', data: { featureId: 'specials', page: 'coupons', title: 'Specials' } },
    ]);
  });

  // Each row is an argument list, hence the extra brackets: `[[]]` passes an empty array and
  // `[undefined]` passes no list at all. The last row holds entries that have no id and so are
  // dropped.
  it.each([[[]], [undefined], [[{ ...limited, to: iso(-1) }]], [['junk', null]]])(
    'shows "No coupons" for %j',
    async (coupons) => {
      openApp(APP_A, []);
      await showList(couponsFeature(coupons as unknown[]));
      expect(screen.getByText('No coupons')).toBeTruthy();
    },
  );
});

describe('the time text', () => {
  // Local times: the text is in the phone's zone.
  it.each([
    ['en', '2026-03-05T10:00:00', '2026-03-06T09:00:00', 'March 5th 10:00 am - 9:00 am'],
    ['en', '2026-03-05T09:00:00', '2026-03-05T09:30:00', 'March 5th'],
    ['en', '2026-03-05T09:00:00', '2026-03-05T17:00:00', 'March 5th 9:00 am - 5:00 pm'],
    ['en', '2026-03-05T09:00:00', '2026-03-12T09:00:00', 'March 5th - March 12th'],
    ['en', '2026-03-01T09:00:00', '2026-03-22T08:00:00', 'March 1st - March 22nd'],
    ['fr', '2026-03-01T09:00:00', '2026-04-02T09:00:00', 'mars 1er - avril 2'],
    ['fr', '2026-02-05T18:00:00', '2026-02-05T21:00:00', 'février 5 6:00 pm - 9:00 pm'],
  ])('%s, %s to %s: "%s"', (locale, from, to, text) => {
    openApp(APP_A, [], locale);
    expect(couponTime({ from, to })).toBe(text);
  });
});

describe('the list to a screen reader', () => {
  it('names each card by the texts it shows, and a redeemed one says so', async () => {
    openApp(APP_A, []);
    // The doubled backslash is a single one in the real key, so this entry sits under
    // app-a\coupons. It is written before rendering, for the list to find when it loads the
    // history.
    fakes.kvStore.data.set(`${APP_A}\\coupons`, JSON.stringify({ 'c-oil': iso(-HOUR) }));
    await showList(couponsFeature([limited, unlimited]));
    // As a screen reader names a button: its label, else its texts in order.
    const spoken = (card: ReactTestInstance) =>
      card.props.accessibilityLabel ??
      within(card)
        .queryAllByText(/./, { includeHiddenElements: true })
        .map((t) => t.props.children)
        .join(' ');
    // "Redeemed" comes last because the card draws that note below the period; the unlimited card
    // has no such note.
    expect(screen.getAllByRole('button').map(spoken)).toEqual([
      `Oil change Cheap oil ${couponTime(limited)} Redeemed`,
      `Car wash Clean ${couponTime(unlimited)}`,
    ]);
  });
});

describe('redeeming', () => {
  it('redeems a limited coupon once, and the next list draws it redeemed', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    expect(screen.getByText('Redeem')).toBeTruthy();
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    // Pressing the button only asks. The question is already recorded here, while
    // couponRedeemConfirm has to wait for "Yes".
    expect(signals.map((s) => s.name)).toEqual(['page', 'couponRedeem']);
    expect(fakes.alert.current).toMatchObject({ title: 'Oil change', message: 'Ready to redeem it?' });
    expect(fakes.alert.current?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Yes', undefined],
      ['Cancel', 'cancel'],
    ]);
    act(() => fakes.alert.press('Yes'));
    // Checked before settle, so the screen must change on the answer itself and not wait for the
    // store.
    expect(screen.getByText('Redeemed')).toBeTruthy();
    await settle();
    expect(JSON.parse(fakes.kvStore.data.get(`${APP_A}\\coupons`)!)).toEqual({
      'c-oil': new Date(NOW).toISOString(),
    });

    // A redeemed limited coupon ignores further presses: the number of questions and of
    // couponRedeem signals both stay at one.
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    expect(fakes.alert.shown).toHaveLength(1);
    expect(signals.filter((s) => s.name === 'couponRedeem')).toHaveLength(1);
    screen.unmount();

    resetResources(); // a restart
    await showList(couponsFeature([limited, unlimited]));
    // With the resources reset, the list has to load the history again instead of reusing the
    // value that the redemption left in memory.
    expect(looksRedeemed('c-oil')).toBe(true);
    expect(looksRedeemed('c-wash')).toBe(false);
    screen.unmount();
    await showDetails(limited);
    expect(screen.getByText('Redeemed')).toBeTruthy();
  });

  // A null answer stands for closing the question without choosing a button. It must leave the
  // same trace as "Cancel": the question is recorded, a confirmation is not.
  it.each([
    ['"Yes" on a limited coupon', limited, 'Yes', ['couponRedeem', 'couponRedeemConfirm']],
    ['"Yes" on an unlimited coupon', unlimited, 'Yes', ['couponRedeem', 'couponRedeemConfirm']],
    ['"Cancel"', limited, 'Cancel', ['couponRedeem']],
    ['a tap outside the question', limited, null, ['couponRedeem']],
  ])(
    'records the confirmed redemption apart from the question: %s',
    async (_label, coupon, answer, names) => {
      openApp(APP_A, []);
      await showDetails(coupon);
      fireEvent.press(screen.getByTestId('coupon-redeem'));
      act(() => (answer ? fakes.alert.press(answer) : fakes.alert.dismiss()));
      await settle();
      const redemptions = signals.filter((s) => s.name !== 'page');
      expect(redemptions.map((s) => s.name)).toEqual(names);
      for (const s of redemptions) expect(s.data).toEqual({ featureId: coupon.id, title: coupon.title });
    },
  );

  it('asks again every time for an unlimited coupon and never fades it', async () => {
    openApp(APP_A, []);
    // An entry for an unlimited coupon is planted on purpose. Two confirmations must leave its
    // hour-old time untouched, and the list must not fade the card even though the history names
    // it.
    fakes.kvStore.data.set(`${APP_A}\\coupons`, JSON.stringify({ 'c-wash': iso(-HOUR) }));
    await showDetails(unlimited);
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('coupon-redeem'));
      act(() => fakes.alert.press('Yes'));
      await settle();
    }
    expect(screen.getByText('Redeem')).toBeTruthy();
    expect(fakes.alert.shown).toHaveLength(2);
    expect(signals.filter((s) => s.name === 'couponRedeem')).toHaveLength(2);
    expect(JSON.parse(fakes.kvStore.data.get(`${APP_A}\\coupons`)!)).toEqual({ 'c-wash': iso(-HOUR) });
    screen.unmount();
    await showList(couponsFeature([unlimited]));
    expect(looksRedeemed('c-wash')).toBe(false);
  });

  it.each(['cancel', 'tap outside'])('changes nothing on %s', async (how) => {
    openApp(APP_A, []);
    await showDetails(limited);
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    act(() => (how === 'cancel' ? fakes.alert.press('Cancel') : fakes.alert.dismiss()));
    await settle();
    expect(screen.getByText('Redeem')).toBeTruthy();
    // The key itself must be absent; writing an empty history on refusal would fail here.
    expect(fakes.kvStore.data.has(`${APP_A}\\coupons`)).toBe(false);
  });

  it('keeps one history per dealer app', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    act(() => fakes.alert.press('Yes'));
    await settle();
    screen.unmount();

    // The resources are deliberately not reset between the apps, so a history held in memory under
    // the wrong app would show up as a faded card in app-b.
    openApp(APP_B, []);
    await showList(couponsFeature([limited]));
    expect(looksRedeemed('c-oil')).toBe(false);
    screen.unmount();
    await showDetails(limited);
    expect(screen.getByText('Redeem')).toBeTruthy();
    screen.unmount();

    openApp(APP_A, []);
    await showList(couponsFeature([limited]));
    expect(looksRedeemed('c-oil')).toBe(true);
  });

  it('adds to the stored history without losing earlier entries', async () => {
    openApp(APP_A, []);
    fakes.kvStore.data.set(`${APP_A}\\coupons`, JSON.stringify({ 'c-old': iso(-DAY), 'c-gone': null }));
    await showDetails(limited);
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    act(() => fakes.alert.press('Yes'));
    await settle();
    // c-gone disappears because null entries are dropped when the history is read, and the whole
    // cleaned history is then written back with the new entry.
    expect(JSON.parse(fakes.kvStore.data.get(`${APP_A}\\coupons`)!)).toEqual({
      'c-old': iso(-DAY),
      'c-oil': iso(0),
    });
  });

  it('still shows "Redeemed" when the history cannot be written; the next screen does not', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    // Only the write fails. The open screen keeps its own "Redeemed" state, but nothing reaches
    // the store, so a list loaded after the reset draws the coupon as not redeemed.
    fakes.kvStore.failNext('setItem');
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    act(() => fakes.alert.press('Yes'));
    await settle();
    expect(screen.getByText('Redeemed')).toBeTruthy();
    screen.unmount();
    resetResources();
    await showList(couponsFeature([limited]));
    expect(looksRedeemed('c-oil')).toBe(false);
  });

  it('does not replace a history it could not read', async () => {
    openApp(APP_A, []);
    fakes.kvStore.data.set(`${APP_A}\\coupons`, JSON.stringify({ 'c-old': iso(-DAY) }));
    await showDetails(limited);
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    // Armed after the screen has rendered, so that the failure hits the read made while recording
    // the redemption. Treating that failed read as an empty history would overwrite c-old.
    fakes.kvStore.failNext('getItem');
    act(() => fakes.alert.press('Yes'));
    await settle();
    expect(screen.getByText('Redeemed')).toBeTruthy();
    expect(JSON.parse(fakes.kvStore.data.get(`${APP_A}\\coupons`)!)).toEqual({ 'c-old': iso(-DAY) });
  });
});

describe('the details screen', () => {
  it('shares a picture of the coupon with its time and text', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    fireEvent.press(screen.getByTestId('coupon-share'));
    await settle();
    expect(signals.map((s) => s.name)).toEqual(['page', 'shareCoupon']);
    // The message joins the period and the description with ". ", and the url is that of the
    // picture just captured.
    expect(fakes.share.shared).toEqual([
      {
        title: 'Oil change',
        message: `${couponTime(limited)}. Cheap oil`,
        subject: 'Oil change',
        url: fakes.snapshot.captures[0].uri,
      },
    ]);
    expect(fakes.snapshot.captures[0].options.backgroundColor).toBe('#102030');
  });

  it('shows Share busy while the picture is made, takes one picture for taps meanwhile, and says where a download went', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    // The Promise constructor runs its callback at once, so `release` is assigned before anyone
    // calls it; the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; looking it up later would make the mock call
    // itself.
    const take = fakes.snapshot.capture.bind(fakes.snapshot);
    jest.spyOn(fakes.snapshot, 'capture').mockImplementation(async (target, options) => {
      await held;
      return take(target, options);
    });
    fakes.share.outcome = 'downloaded';
    expect(screen.getByRole('button', { name: 'Share', busy: false })).toBeTruthy();

    fireEvent.press(screen.getByTestId('coupon-share'));
    // settle cannot finish the capture, which waits on `held`, so the busy state stays in place
    // for the checks and for the second tap.
    await settle();
    expect(screen.getByRole('button', { name: 'Share', busy: true })).toBeTruthy();
    expect(screen.getByTestId('coupon-share-busy')).toBeTruthy();
    expect(screen.queryByTestId('coupon-share-icon')).toBeNull();
    fireEvent.press(screen.getByTestId('coupon-share'));
    await settle();
    expect(fakes.share.shared).toHaveLength(0);
    expect(fakes.systemToast.shown).toHaveLength(0);

    // The asynchronous act lets the updates that follow the release run inside it. The counts
    // below are then all one, showing that the second tap was ignored and not queued.
    await act(async () => release());
    await settle();
    expect(screen.getByRole('button', { name: 'Share', busy: false })).toBeTruthy();
    expect(screen.queryByTestId('coupon-share-busy')).toBeNull();
    expect(fakes.snapshot.captures).toHaveLength(1);
    expect(fakes.share.shared).toHaveLength(1);
    expect(signals.filter((s) => s.name === 'shareCoupon')).toHaveLength(1);
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['Saved to your downloads']);
  });

  it('a failed picture ends the busy state and shares nothing', async () => {
    openApp(APP_A, []);
    await showDetails(limited);
    // Only one capture fails, so the second press also proves that a failure leaves the button
    // usable.
    fakes.snapshot.failNext();
    fireEvent.press(screen.getByTestId('coupon-share'));
    await settle();
    expect(screen.getByRole('button', { name: 'Share', busy: false })).toBeTruthy();
    expect(fakes.share.shared).toHaveLength(0);
    fireEvent.press(screen.getByTestId('coupon-share'));
    await settle();
    expect(fakes.share.shared).toHaveLength(1);
  });

  // The number is the position of the expected feature in the list of titles. In the second row
  // both "Book a SERVICE visit" and "Service Specials" match, ignoring case, and the earlier one
  // wins at index 1.
  it.each([
    ['no feature speaks of service', ['Inventory', 'Contact Us'], undefined],
    ['the first feature whose title matches', ['Inventory', 'Book a SERVICE visit', 'Service Specials'], 1],
    ['the coupons feature itself', ['Redeem your offers'], 0],
    ['"share" anywhere in the title', ['Shareholders'], 0],
  ])('Book Service: %s', async (_label, titles, index) => {
    const features = titles.map((title, i) => ({ id: `f${i}`, type: 'WebLink', title }));
    openApp(APP_A, features);
    expect(serviceFeature(features)).toBe(index === undefined ? undefined : features[index]);
    await showDetails(limited);
    if (index === undefined) {
      expect(screen.queryByTestId('coupon-book-service')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText('Book Service'));
    expect(launched).toEqual([features[index]]);
  });

  // The validity period filters the list only. A coupon reached directly stays redeemable and
  // shareable, and its period is drawn under a different testID to mark it as outside.
  it.each([
    ['ended yesterday', iso(-2 * DAY), iso(-DAY)],
    ['starting tomorrow', iso(DAY), iso(2 * DAY)],
  ])('opened by a path, a coupon %s: its period faded, and it can be redeemed', async (_label, from, to) => {
    openApp(APP_A, []);
    await showDetails({ ...limited, from, to });
    expect(screen.getByTestId('coupon-time-outside')).toBeTruthy();
    expect(screen.queryByTestId('coupon-time')).toBeNull();
    expect(screen.getByText('Oil change')).toBeTruthy();
    fireEvent.press(screen.getByTestId('coupon-redeem'));
    expect(signals.map((s) => s.name)).toEqual(['page', 'couponRedeem']);
    expect(fakes.alert.current).toMatchObject({ title: 'Oil change', message: 'Ready to redeem it?' });
    act(() => fakes.alert.press('Yes'));
    expect(screen.getByText('Redeemed')).toBeTruthy();
    await settle();
    expect(JSON.parse(fakes.kvStore.data.get(`${APP_A}\\coupons`)!)).toEqual({ 'c-oil': iso(0) });
    fireEvent.press(screen.getByTestId('coupon-share'));
    await settle();
    expect(fakes.share.shared).toHaveLength(1);
  });

  it('shows "No coupons" for a route without a usable coupon', async () => {
    openApp(APP_A, []);
    // This is the id of a coupon, not a coupon object; the screen does not look it up and shows
    // the empty text.
    await showDetails('c-oil');
    expect(screen.getByText('No coupons')).toBeTruthy();
  });
});

describe('the history operations', () => {
  it('read empty on a failing store, and a whole history written shows in the next list', async () => {
    openApp(APP_A, []);
    fakes.kvStore.failNext('getItem');
    await expect(CouponsScreen.getRedemptionHistory()).resolves.toEqual({});
    await CouponsScreen.setRedemptionHistory({ 'c-oil': iso(-HOUR) });
    await expect(CouponsScreen.getRedemptionHistory()).resolves.toEqual({ 'c-oil': iso(-HOUR) });
    await showList(couponsFeature([limited]));
    expect(looksRedeemed('c-oil')).toBe(true);
    // The function is async, so its throw for a missing app id arrives as a rejection.
    AppContext.appId = null;
    await expect(CouponsScreen.setRedemptionHistory({})).rejects.toThrow('app id is undefined');
  });
});
