/*
 * Draws the network search over faked location, install referrer and toasts, a spied Api and a
 * session whose openNetworkApp is a mock. The tests follow its path from the automatic first
 * search, through typed searches, to a pick that opens a dealership and goes Home or fails. Timers
 * are fake, so the typing pause and the return to the intro are stepped to the millisecond.
 * Deferred promises hold a search or an opening halfway, which lets a test look at the state in
 * between or answer requests out of order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import AppsNetwork from './AppsNetwork';
import { BACK_TO_INTRO_MS, OPEN_FAILED, REQUEST_ERROR, TYPING_PAUSE_MS } from './networkSearch';
import AppContext, { type ScreenHandle } from '../../core/AppContext';
import Api from '../../data/Api';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { setSession } from '../featureRouting';
import AppsPicker from '../picker/AppsPicker';
import { NO_SESSION, deferred, useFlavour } from '../testing';
import Storage from '../../data/Storage';

const HERE = { lat: 43.65, lng: -79.38 };
/**
 * Dealer n lies n hundredths of a degree north of HERE, so a higher number is farther away. Keep n
 * to one digit: it completes the last twelve-digit group of the id.
 */
const dealer = (n: number, name = `Dealer ${n}`, lat = 43.65 + n / 100) => ({
  appId: `00000000-0000-4000-8000-00000000000${n}`,
  name,
  logo: `https://example.com/${n}.png`,
  locations: [{ name: `${name} Place`, lat, lng: -79.38 }],
});
const reply = (...items: unknown[]) => ({ data: { items } });

let fakes: PlatformFakes;
let search: jest.SpyInstance;
let openApp: jest.Mock;
let go: jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  useFlavour('network');
  go = jest.fn();
  // Only go is provided, which is how these tests see the move to Home.
  AppContext.screen = { go } as unknown as ScreenHandle;
  fakes.location.granted = true;
  fakes.location.setCurrentPosition({ latitude: HERE.lat, longitude: HERE.lng });
  // By default a search finds nothing and an opening succeeds. A test that needs a failed opening
  // makes openApp resolve to undefined.
  search = jest.spyOn(Api, 'searchDealershipApp').mockResolvedValue(reply());
  openApp = jest.fn().mockResolvedValue({ appId: 'x' } as never);
  setSession({ ...NO_SESSION, openNetworkApp: openApp });
});
afterEach(() => {
  // The session is held by a module, so it is put back to keep this test's openApp from reaching
  // the next one.
  setSession(NO_SESSION);
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(uninstallPlatformFakes);

/** Lets the awaited steps run, and the timers for `ms`. */
async function settle(ms = 0) {
  // The async advance also runs pending promise callbacks, so settle() with 0 ms is enough to let
  // resolved replies reach the screen. The act wrapper applies the state updates they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function show(signout = false) {
  render(<AppsNetwork signout={signout} />);
  await settle();
}

/**
 * Looked up anew on each call, because the field leaves the screen while a dealership opens and
 * comes back after a failure.
 */
const field = () => screen.getByTestId('network-search-input');
const toasts = () => fakes.systemToast.shown.map((t) => t.message);
const searchedFor = () => search.mock.calls.map((call) => call[0]);

describe('the first search', () => {
  it('lists the dealerships near the position by themselves, each with its place and distance', async () => {
    search.mockResolvedValue(reply(dealer(1), dealer(2), dealer(3)));
    await show();

    expect(search).toHaveBeenCalledTimes(1);
    // The first search has a blank text, the position and the lock set to true. The slice leaves
    // out the sixth argument, through which the typing tests read the abort signal.
    expect(search.mock.calls[0].slice(0, 5)).toEqual(['', HERE, true, 0, 100]);
    expect(screen.queryByTestId('network-logo')).toBeNull();
    for (const n of [1, 2, 3]) {
      expect(screen.getByText(`Dealer ${n}`)).toBeTruthy();
    }
    // Dealer 1 is 0.01 degrees of latitude away, and a degree is about 69 miles, hence 0.69mi.
    expect(screen.getByText(' 0.69mi  Dealer 1 Place')).toBeTruthy();
    expect(screen.getAllByTestId('network-pin')).toHaveLength(3);
    expect(openApp).not.toHaveBeenCalled();
  });

  it('opens a single nearby dealership without a tap, shows the progress, then is back in its intro', async () => {
    search.mockResolvedValue(reply(dealer(1, 'Lone Motors')));
    // Held open so that the progress text can be seen before the opening ends.
    const opened = deferred<{ appId: string }>();
    openApp.mockReturnValue(opened.promise);
    await show();

    // The reply's name is passed on as appName, and its locations are not handed over.
    expect(openApp).toHaveBeenCalledWith({
      appId: dealer(1).appId,
      appName: 'Lone Motors',
      logo: 'https://example.com/1.png',
    });
    expect(screen.getByText('Building your VIP experience')).toBeTruthy();
    expect(screen.queryByTestId('network-search-input')).toBeNull();

    await act(async () => opened.resolve({ appId: dealer(1).appId }));
    expect(go).toHaveBeenCalledWith('Home');
    // One millisecond before the delay ends the progress is still up; the next one brings the logo
    // back, but not the search field.
    await settle(BACK_TO_INTRO_MS - 1);
    expect(screen.getByText('Building your VIP experience')).toBeTruthy();
    await settle(1);
    expect(screen.queryByText('Building your VIP experience')).toBeNull();
    expect(screen.queryByTestId('network-search-input')).toBeNull();
    expect(screen.getByTestId('network-logo')).toBeTruthy();
  });

  it('signed out, searches without the lock and keeps a single result listed', async () => {
    search.mockResolvedValue(reply(dealer(1, 'Lone Motors')));
    await show(true);

    // The third argument is the lock. Signed out it is false, and the lone result waits for a tap
    // instead of opening.
    expect(search.mock.calls[0][2]).toBe(false);
    expect(openApp).not.toHaveBeenCalled();
    expect(screen.getByText('Lone Motors')).toBeTruthy();
  });

  it('without the permission, searches once without a position and shows the results on touching the field', async () => {
    fakes.location.granted = false;
    search.mockResolvedValue(reply(dealer(1), dealer(2)));
    await show();

    // Neither the position nor the permission is asked for: a user who has not granted it gets no
    // prompt from this screen.
    expect(fakes.location.reads).toBe(0);
    expect(fakes.location.permissionRequests).toBe(0);
    expect(search.mock.calls[0].slice(0, 3)).toEqual(['', null, true]);
    expect(screen.getByTestId('network-logo')).toBeTruthy();
    expect(screen.queryByText('Dealer 1')).toBeNull();

    // Focus alone reveals the results, which had already arrived behind the intro.
    fireEvent(field(), 'focus');
    expect(screen.getByText('Dealer 1')).toBeTruthy();
    // No position, no distance: the first place only.
    expect(screen.getByText('Dealer 1 Place')).toBeTruthy();
    expect(screen.queryByTestId('network-pin')).toBeNull();
  });

  it('with a position error, searches nothing until the user types', async () => {
    // Permission is granted here but reading the position fails. Unlike a missing permission, this
    // does not fall back to a search without a position.
    fakes.location.setCurrentPosition(new Error('no fix'));
    await show();

    expect(search).not.toHaveBeenCalled();
    expect(field()).toBeTruthy();
  });

  it('opens the dealership an install was referred by, and searches nothing', async () => {
    // The spaces around the id are deliberate: the lookup below must receive it trimmed.
    fakes.installReferrer.set(' 00000000-0000-4000-8000-000000000007 ');
    const getAppById = jest.spyOn(Api, 'getAppById').mockResolvedValue(dealer(7, 'Referred') as never);
    await show();

    expect(getAppById).toHaveBeenCalledWith('00000000-0000-4000-8000-000000000007');
    expect(openApp).toHaveBeenCalledWith(expect.objectContaining({ appName: 'Referred' }));
    expect(search).not.toHaveBeenCalled();
  });

  // The first row must be turned down before any lookup, the second only after its lookup rejects.
  // Both then carry on with the ordinary first search.
  it.each([
    ['a referrer that is no app id', 'utm_source=google-play&utm_medium=organic', undefined],
    ['an unknown referred app', '00000000-0000-4000-8000-000000000007', new Error('http error')],
  ])('goes on as if unreferred with %s', async (_label, referrer, failure) => {
    fakes.installReferrer.set(referrer);
    const getAppById = jest.spyOn(Api, 'getAppById');
    if (failure) getAppById.mockRejectedValue(failure);
    await show();

    if (!failure) expect(getAppById).not.toHaveBeenCalled();
    expect(openApp).not.toHaveBeenCalled();
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('typing', () => {
  // The position error suppresses the first search, so the calls counted afterwards come from
  // typing alone. Focus then enters list mode.
  async function idle() {
    fakes.location.setCurrentPosition(new Error('no fix'));
    await show();
    fireEvent(field(), 'focus');
  }

  it('searches once, for the whole name, 800 ms after the last letter', async () => {
    await idle();
    // Each letter is followed by 700 ms, short of the 800 ms pause, so the next letter starts the
    // wait again. After 'Ford' those 700 ms plus 99 make 799 and still no search; one more
    // millisecond sends it.
    for (const text of ['F', 'Fo', 'For', 'Ford']) {
      fireEvent.changeText(field(), text);
      await settle(TYPING_PAUSE_MS - 100);
    }
    expect(search).not.toHaveBeenCalled();
    await settle(99);
    expect(search).not.toHaveBeenCalled();
    await settle(1);
    expect(searchedFor()).toEqual(['Ford']);
  });

  it('shows the list of the latest search, whichever reply comes last, and aborts the older request', async () => {
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    search.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await idle();

    fireEvent.changeText(field(), 'For');
    await settle(TYPING_PAUSE_MS);
    fireEvent.changeText(field(), 'Ford');
    await settle(TYPING_PAUSE_MS);
    expect(searchedFor()).toEqual(['For', 'Ford']);
    // Only the older request is aborted. The mock ignores the signal and its reply still arrives
    // below, so the screen must also drop outdated replies by itself.
    expect(search.mock.calls[0][5].signal.aborted).toBe(true);
    expect(search.mock.calls[1][5].signal.aborted).toBe(false);

    await act(async () => fast.resolve(reply(dealer(1, 'Ford Country'))));
    await act(async () => slow.resolve(reply(dealer(2, 'Fortune Cars'), dealer(3, 'Forest Auto'))));

    expect(screen.getByText('Ford Country')).toBeTruthy();
    expect(screen.queryByText('Fortune Cars')).toBeNull();
    expect(screen.queryByTestId('network-search-busy')).toBeNull();
  });

  it('a reply that comes after a pick neither fills the list nor opens a dealership by itself', async () => {
    search.mockResolvedValueOnce(reply(dealer(1), dealer(2)));
    // The opening has to fail here, because only then does the field return and allow a look at
    // the list.
    openApp.mockResolvedValue(undefined);
    await show();
    const late = deferred<unknown>();
    search.mockReturnValueOnce(late.promise);
    fireEvent.changeText(field(), 'Lone');
    await settle(TYPING_PAUSE_MS);
    expect(screen.getByTestId('network-search-busy')).toBeTruthy();

    // The earlier list can still be tapped while the new search is under way.
    fireEvent.press(screen.getByTestId(`network-item-${dealer(2).appId}`));
    await settle();
    // The opening failed: the field is back, empty, outside list mode.
    expect(field().props.value).toBe('');
    expect(search.mock.calls[1][5].signal.aborted).toBe(true);

    // This late reply holds a single dealership, the kind that may open by itself, so a count of
    // one shows that only the tap opened anything.
    await act(async () => late.resolve(reply(dealer(3, 'Lone Motors'))));
    expect(openApp).toHaveBeenCalledTimes(1);
    fireEvent(field(), 'focus');
    expect(screen.queryByText('Lone Motors')).toBeNull();
    expect(screen.getByText('Start typing to find your dealership')).toBeTruthy();
  });

  it('the clear button leaves list mode with an empty field', async () => {
    search.mockResolvedValueOnce(reply(dealer(1), dealer(2)));
    await show();
    fireEvent.changeText(field(), 'De');
    await settle(TYPING_PAUSE_MS);
    fireEvent.press(screen.getByTestId('network-search-clear'));

    expect(screen.queryByText('Dealer 1')).toBeNull();
    expect(screen.getByTestId('network-logo')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('network-search-clear')).toBeNull();
  });

  it('deleting the text empties the list, then shows what the blank search finds', async () => {
    await idle();
    search.mockResolvedValueOnce(reply(dealer(1, 'Ford Country')));
    fireEvent.changeText(field(), 'Ford');
    await settle(TYPING_PAUSE_MS);
    expect(screen.getByText('Ford Country')).toBeTruthy();

    const blank = deferred<unknown>();
    search.mockReturnValueOnce(blank.promise);
    fireEvent.changeText(field(), '');
    await settle(TYPING_PAUSE_MS);
    // While the blank search is pending the old result is gone and the typing hint shows. 'No
    // search results' appears only once the reply has come back empty.
    expect(screen.getByText('Start typing to find your dealership')).toBeTruthy();

    await act(async () => blank.resolve(reply()));
    expect(screen.getByText('No search results')).toBeTruthy();
  });

  it('a failed search says so and keeps the list it had', async () => {
    await idle();
    search.mockResolvedValueOnce(reply(dealer(1, 'Ford Country')));
    fireEvent.changeText(field(), 'Ford');
    await settle(TYPING_PAUSE_MS);

    // Two kinds of failure: a rejected request, and a reply that arrives without an items list.
    // Both give the same message, so two toasts are expected.
    search.mockRejectedValueOnce(new Error('http error')).mockResolvedValueOnce({ data: {} });
    fireEvent.changeText(field(), 'Fordx');
    await settle(TYPING_PAUSE_MS);
    fireEvent.changeText(field(), 'Fordy');
    await settle(TYPING_PAUSE_MS);

    expect(toasts()).toEqual([REQUEST_ERROR, REQUEST_ERROR]);
    expect(screen.getByText('Ford Country')).toBeTruthy();
    expect(screen.queryByTestId('network-search-busy')).toBeNull();
  });
});

describe('a pick', () => {
  it('opens the dealership; when its data cannot load, says so and gives the field back', async () => {
    search.mockResolvedValue(reply(dealer(1), dealer(2)));
    openApp.mockResolvedValue(undefined);
    await show();

    fireEvent.press(screen.getByTestId(`network-item-${dealer(2).appId}`));
    await settle();

    expect(openApp).toHaveBeenCalledWith(expect.objectContaining({ appId: dealer(2).appId }));
    // An opening that gives no data must not go Home; the user gets the message, the empty field
    // and the intro instead.
    expect(go).not.toHaveBeenCalled();
    expect(toasts()).toEqual([OPEN_FAILED]);
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('network-logo')).toBeTruthy();
  });
});

describe('inside the picker', () => {
  it('stays on screen while its pick, now the current app, opens', async () => {
    search.mockResolvedValue(reply(dealer(1), dealer(2)));
    const opened = deferred<{ appId: string }>();
    // Makes the pick the current app before the opening resolves, so AppContext changes while the
    // search is still showing its progress. If the picker switched to its app selector at that
    // point, the progress text would vanish halfway.
    openApp.mockImplementation((app) => {
      AppContext.setApp(app);
      return opened.promise;
    });
    render(<AppsPicker style="grid" onSelect={jest.fn()} loading={false} booting={false} signout={false} />);
    await settle();

    fireEvent.press(screen.getByTestId(`network-item-${dealer(1).appId}`));
    await settle();
    expect(AppContext.appId).toBe(dealer(1).appId);
    expect(screen.getByText('Building your VIP experience')).toBeTruthy();
    expect(screen.queryByTestId('app-selector')).toBeNull();

    await act(async () => opened.resolve({ appId: dealer(1).appId }));
    expect(go).toHaveBeenCalledWith('Home');
  });
});
