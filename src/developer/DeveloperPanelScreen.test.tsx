/*
 * Checks the developer panel from button press to visible effect: notifications, inbox, stored
 * geofence list, toasts and log rows. The simulation buttons run the real geofence engine over
 * faked platform services, while tests about arguments or failures replace the engine's process or
 * an Api call with a spy. Each test starts from the same seeded storage and a new engine, so the
 * order within a test matters: seed or spy first, render next, press, then settle before looking.
 * Several tests compare the stored geofence list with the seeded one, since a simulation borrows
 * that storage slot and has to give it back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AppContext from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Api from '../data/Api';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import { setUpDataTests } from '../data/testing';
import GeofenceService, { type GeofenceAppEntry } from '../location/GeofenceService';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { platformFakes as fakes } from '../platform/fakes';
import DeveloperPanelScreen from './DeveloperPanelScreen';
import { ERROR_RED } from './LogDialog';
import { EMPTY_LOG_MESSAGE } from './logEntries';
import { BASE_POINT, SIMULATIONS, makeTestGeofence, simulate } from './simulation';

setUpDataTests();

const APP = Config.apps[0].appId;
const FEATURES = [
  { id: 'coupons', type: 'Coupons', title: 'Coupons' },
  { id: 'events', type: 'Events', title: 'Events' },
];
/** What the user had stored before trying the panel. */
const REAL_LIST: GeofenceAppEntry[] = [
  {
    appId: APP,
    geofences: [
      {
        id: 'gf-real',
        location: { lat: 10, lng: 10, radius: 100, name: 'Showroom' },
        from: '2000-01-01T00:00:00.000Z',
        to: '3000-01-01T00:00:00.000Z',
        message: 'Welcome',
        path: '',
      },
    ],
  },
];

let signalled: jest.SpyInstance;

// Runs after the shared set-up, which has just emptied the stores and the context. The app data
// has to be there because simulate gives up without a definition, and the engine has to exist
// before its state can be set.
beforeEach(async () => {
  GeofenceService.resetInstance();
  AppContext.appId = APP;
  AppContext.appName = Config.apps[0].appName;
  await Storage.setAppData({ definition: { features: FEATURES } } as never);
  await Storage.setGeofences(REAL_LIST);
  // The engine downloaded a minute ago, so its passes read the stored list.
  const engine = await GeofenceService.instance();
  engine.state.fetched = new Date(Date.now() - 60_000);
  // Stubbed so that a reported visit would be recorded here as a call instead of being sent on.
  signalled = jest.spyOn(EventsLogger, 'signalGeoFence').mockResolvedValue(undefined);
});

/** Lets every pending promise and zero-delay timer of a simulation run out. */
async function settle(): Promise<void> {
  // One round is not enough, because a step that finishes in one round may schedule another
  // promise or timer for the next. The wait uses setTimeout itself, so under fake timers it would
  // hang; call it only while real timers are on.
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

async function renderPanel() {
  render(<DeveloperPanelScreen />);
  await settle();
}

/**
 * getByText matches the whole text and throws when it finds none or several, so a label pressed
 * this way must occur exactly once on the screen.
 */
const press = (name: string) => fireEvent.press(screen.getByText(name));

describe('the simulation buttons against the engine', () => {
  // Each case becomes a pair of label and expected outcome, which also fills the two placeholders
  // of the title.
  it.each(SIMULATIONS.map((test) => [test.label, test.triggers] as const))(
    '"%s" raises a notification: %s',
    async (label, triggers) => {
      // Pins random numbers before anything is drawn or pressed, so a case gives the same result
      // on each run. The shared clean-up restores the real function.
      jest.spyOn(Math, 'random').mockReturnValue(0.75);
      await renderPanel();
      press(label);
      await settle();

      const shown = fakes.localNotifications.shown;
      const inbox = await PushNotificationCenter.getAll(APP);
      // A triggering case must show up in both places, the system notification and the app's
      // inbox; any other case must leave both empty.
      if (triggers) {
        expect(shown).toEqual([
          expect.objectContaining({ message: 'Simulated geofence', appId: APP, path: 'events' }),
        ]);
        expect(inbox).toEqual([
          expect.objectContaining({ message: 'Simulated geofence', geofence: true, path: 'events' }),
        ]);
      } else {
        expect(shown).toEqual([]);
        expect(inbox).toEqual([]);
      }
      // Made up for the test: never reported as a visit.
      expect(signalled).not.toHaveBeenCalled();
      expect(await Storage.getGeofences()).toEqual(REAL_LIST);
    },
  );

  it('every table button stands in the column of its outcome', async () => {
    await renderPanel();
    // The labels are written out because the cases above take their expected outcome from the
    // triggers flag itself. A flag changed by mistake would go along with them, but not with this
    // list.
    expect(SIMULATIONS.filter((t) => t.triggers).map((t) => t.label)).toEqual([
      '100m',
      'Area 10m',
      'Area 20m, acc 20m',
    ]);
    const table = screen.getByTestId('simulation-table');
    for (const test of SIMULATIONS) expect(within(table).getByText(test.label)).toBeTruthy();
  });
});

describe('the stored geofence list during a simulation', () => {
  it('holds only the test geofence for the pass and comes back afterwards', async () => {
    const engine = await GeofenceService.instance();
    let during: unknown;
    // The replacement reads storage in the middle of the pass, the one moment when the swapped
    // list can be seen. The spy works because simulate gets its engine from the same shared
    // instance.
    jest.spyOn(engine, 'process').mockImplementation(async () => {
      during = await Storage.getGeofences();
    });
    expect(await simulate(makeTestGeofence(), BASE_POINT)).toBe(true);
    // toEqual compares the whole array, so a leftover 'gf-real' beside the test geofence would
    // fail here.
    expect(during).toEqual([
      {
        appId: APP,
        geofences: [expect.objectContaining({ simulated: true, message: 'Simulated geofence' })],
      },
    ]);
    expect(await Storage.getGeofences()).toEqual(REAL_LIST);
  });

  it('comes back when the pass fails', async () => {
    const engine = await GeofenceService.instance();
    jest.spyOn(engine, 'process').mockRejectedValue(new Error('pass failed'));
    // A failed pass is told by the answer false and a log entry, not by a rejection, so a caller
    // that does not await a catch is still fine.
    expect(await simulate(makeTestGeofence(), BASE_POINT)).toBe(false);
    expect(await Storage.getGeofences()).toEqual(REAL_LIST);
    expect(Logger.sessionTrace.map((e) => e.msg)).toContain('pass failed');
  });

  it('a failed swap leaves the real list and runs no pass', async () => {
    const engine = await GeofenceService.instance();
    const process = jest.spyOn(engine, 'process');
    // Set after beforeEach has finished its own writes, so the failure hits the first write
    // simulate makes, which is the swap.
    fakes.kvStore.failNext('setItem');
    expect(await simulate(makeTestGeofence(), BASE_POINT)).toBe(false);
    expect(process).not.toHaveBeenCalled();
    expect(await Storage.getGeofences()).toEqual(REAL_LIST);
  });

  it('two simulations pressed together still leave the real list', async () => {
    // Both start before either ends. If the second took its copy of the list while the first one's
    // test geofence was stored, it would later put that back as the real list. Two notifications
    // show that neither run was dropped.
    await Promise.all([simulate(makeTestGeofence(), BASE_POINT), simulate(makeTestGeofence(), BASE_POINT)]);
    expect(await Storage.getGeofences()).toEqual(REAL_LIST);
    expect(fakes.localNotifications.shown).toHaveLength(2);
  });

  it('keeps a list the engine downloaded during the pass', async () => {
    const fresh: GeofenceAppEntry[] = [{ appId: APP, geofences: [] }];
    const engine = await GeofenceService.instance();
    jest.spyOn(engine, 'process').mockImplementation(async () => {
      // Plays the part of a download that lands mid-pass. The new list has no geofences, so it
      // differs from both the seeded list and the test one, and a restore that ignored it would be
      // noticed.
      await Storage.setGeofences(fresh);
    });
    await simulate(makeTestGeofence(), BASE_POINT);
    expect(await Storage.getGeofences()).toEqual(fresh);
  });

  it('without a stored definition nothing is swapped or processed', async () => {
    await Storage.set('app-data', '');
    const engine = await GeofenceService.instance();
    const process = jest.spyOn(engine, 'process');
    // simulate answers false both for a run that failed and for one that never began; the two
    // checks below tell which it was.
    expect(await simulate(makeTestGeofence(), BASE_POINT)).toBe(false);
    expect(process).not.toHaveBeenCalled();
    expect(await Storage.getGeofences()).toEqual(REAL_LIST);
  });
});

describe('the manual position', () => {
  it('empty fields send 0, 0 at once; a timeout waits that long', async () => {
    const engine = await GeofenceService.instance();
    const process = jest.spyOn(engine, 'process').mockResolvedValue(undefined);
    await renderPanel();
    press('Send');
    await settle();
    // Three untouched fields count as 0 each, so the position is 0, 0 and there is no wait.
    expect(process).toHaveBeenLastCalledWith({ lat: 0, lng: 0 }, true);

    // Switched on only after the last settle, which needs real timers. From here the clock moves
    // by advanceTimersByTimeAsync alone.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('input-lat'), '43.5');
    fireEvent.changeText(screen.getByTestId('input-lng'), '-79.7');
    fireEvent.changeText(screen.getByTestId('input-timeout'), '1500');
    press('Send');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1499);
    });
    // The one call is still the first Send. At 1499 ms the second is pending, and the next
    // millisecond completes the 1500 and releases it.
    expect(process).toHaveBeenCalledTimes(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(process).toHaveBeenLastCalledWith({ lat: 43.5, lng: -79.7 }, true);
  });

  it('a field that is not a number says so and sends nothing', async () => {
    const engine = await GeofenceService.instance();
    const process = jest.spyOn(engine, 'process').mockResolvedValue(undefined);
    await renderPanel();
    // Number('53,9') is NaN because a comma is no decimal point. The other two fields are valid,
    // which shows that one bad field is enough to hold back the send.
    fireEvent.changeText(screen.getByTestId('input-lat'), '53,9');
    press('Send');
    await settle();
    expect(screen.getByText('Not a number')).toBeTruthy();
    expect(process).not.toHaveBeenCalled();
  });

  it('a geofence from the list is sent, and the list closes', async () => {
    jest.spyOn(Api, 'getGeofences').mockResolvedValue({ data: REAL_LIST } as never);
    const engine = await GeofenceService.instance();
    const process = jest.spyOn(engine, 'process').mockResolvedValue(undefined);
    await renderPanel();
    press('Select geofence from list');
    await settle();
    // The button's text is made of the geofence's name and its app id in brackets.
    press(`Showroom (${APP})`);
    await settle();
    // The position is the centre of the chosen geofence, and the empty timeout field gives a wait
    // of 0.
    expect(process).toHaveBeenCalledWith({ lat: 10, lng: 10 }, true);
    expect(screen.queryByText(`Showroom (${APP})`)).toBeNull();
  });

  it('a failed list request leaves the dialog closed', async () => {
    jest.spyOn(Api, 'getGeofences').mockRejectedValue(new Error('http error'));
    await renderPanel();
    press('Select geofence from list');
    await settle();
    // The Cancel button of the geofence list stands for the dialog here: it is drawn as the
    // dialog's last child, so finding none means it did not open.
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(Logger.sessionTrace.map((e) => e.msg)).toContain('error in openFences');
  });
});

describe('the test push section', () => {
  // Styles may be arrays of objects, so they are flattened before the colour is read.
  const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

  it('shows "none" in red for an app that never decided, the token and copies it on a long press', async () => {
    // Stored before rendering, because the panel reads the token and the options once when it
    // mounts and again only when the app id changes.
    await Storage.setPushDeviceToken('device-token-1');
    await renderPanel();
    expect(screen.getByText('Current subscribe option: none')).toBeTruthy();
    expect(colour('subscribe-option')).toBe(ERROR_RED);

    fireEvent(screen.getByTestId('push-token'), 'longPress');
    await settle();
    expect(fakes.clipboard.copied).toEqual(['device-token-1']);
    expect(fakes.vibration.patterns).toEqual([[0, 100, 0]]);
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['Copied!']);
  });

  it('an enabled app is drawn in the text colour; no token reads "no token"', async () => {
    await Storage.setNotificationOptions(APP, 'enabled');
    await renderPanel();
    expect(screen.getByText('Current subscribe option: enabled')).toBeTruthy();
    expect(colour('subscribe-option')).not.toBe(ERROR_RED);
    expect(screen.getByText('no token')).toBeTruthy();
  });

  it('a refused copy does not claim it worked', async () => {
    await Storage.setPushDeviceToken('device-token-1');
    // Makes the fake clipboard turn the copy down, which must lead to the failure toast and no
    // vibration.
    fakes.clipboard.refuse = true;
    await renderPanel();
    fireEvent(screen.getByTestId('push-token'), 'longPress');
    await settle();
    expect(fakes.vibration.patterns).toEqual([]);
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['Something went wrong. Try again']);
  });

  // The answers are functions, so the rejected promise comes into being only when the request is
  // made. One created in the table would be rejected long before anything handled it.
  it.each([
    ['sent', () => Promise.resolve(), 'Test push sent!'],
    ['refused', () => Promise.reject(new Error('http error')), 'Something went wrong. Try again'],
  ])('a test push %s says so', async (_label, answer, toast) => {
    const testPush = jest.spyOn(Api, 'testPush').mockImplementation(answer);
    await renderPanel();
    fireEvent.changeText(screen.getByTestId('push-delay'), '2');
    press('Send Test Push');
    await settle();
    // The message is the field's default, and the delay goes out as the typed text '2', not as a
    // number.
    expect(testPush).toHaveBeenCalledWith('Hello!', '2');
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual([toast]);
  });
});

describe('the log', () => {
  async function openLog() {
    await renderPanel();
    press('Open Log');
    await settle();
  }
  // Turns each drawn row into its level, taken from the end of its testID, and its joined text, so
  // tests can compare rows as plain values.
  const rowTexts = () =>
    screen.queryAllByTestId(/^log-row-/).map((row) => ({
      type: row.props.testID.replace('log-row-', ''),
      text: [row.props.children].flat(Infinity).map(textOf).join(''),
    }));
  // Walks down through the children of nested elements and joins the strings. Numbers, null and
  // booleans add nothing, and text that a component makes inside itself is not seen, as only props
  // are read.
  const textOf = (node: unknown): string =>
    typeof node === 'string'
      ? node
      : node && typeof node === 'object' && 'props' in node
        ? [(node as { props: { children?: unknown } }).props.children].flat(Infinity).map(textOf).join('')
        : '';

  beforeEach(() => {
    // Empties the trace a second time, since storing the seed data and starting the engine may
    // have logged lines that would count as rows.
    Logger.sessionTrace.length = 0;
  });

  it('the search for "error" finds the error entries by their level as well as the message', async () => {
    Logger.log('geofence: fetching');
    // The word "error" does not occur in this record, so only its level can match. The next entry
    // is the reverse: level info with the word in its message.
    Logger.error({ status: 503 });
    Logger.log('an error in the message');
    Logger.log('GET: mobile/app');
    await openLog();
    fireEvent.changeText(screen.getByTestId('log-search'), 'ERROR');
    await settle();
    const rows = rowTexts();
    expect(rows.map((r) => r.type)).toEqual(['error', 'info']);
    expect(rows[1].text).toContain('"an error in the message"');
    const errorRow = screen.getAllByTestId('log-row-error')[0];
    expect(StyleSheet.flatten(errorRow.props.style).color).toBe(ERROR_RED);
  });

  it('shows a record as JSON indented by two spaces, a text in quotes, an empty one as a marker', async () => {
    Logger.log({ appId: 'a1', path: 'events/3' });
    Logger.log('plain');
    // Pushed past Logger so that the prefix is fixed and the row can be compared as a whole.
    Logger.sessionTrace.push({ type: 'info', pre: '[qo:log][info][x]', msg: '' });
    await openLog();
    const texts = rowTexts().map((r) => r.text);
    expect(texts[0]).toMatch(/\] \{\n {2}"appId": "a1",\n {2}"path": "events\/3"\n\}$/);
    expect(texts[1]).toMatch(/\] "plain"$/);
    expect(texts[2]).toBe(`[qo:log][info][x] ${EMPTY_LOG_MESSAGE}`);
  });

  it('a message with no JSON form shows the marker', async () => {
    const cycle: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw.
    cycle.self = cycle;
    Logger.log(cycle);
    await openLog();
    expect(rowTexts()[0].text).toMatch(new RegExp(`${EMPTY_LOG_MESSAGE}$`));
  });

  it('says when older entries were let go', async () => {
    // More lines than the trace keeps. The check below accepts any count of dropped entries, so it
    // does not depend on the exact limit.
    for (let i = 0; i < 6000; i++) Logger.log(`line ${i}`);
    await openLog();
    expect(screen.getByTestId('log-dropped').props.children).toMatch(/^\d+ older entries were dropped/);
    // Drawn as a list that only makes the rows near the view.
    expect(screen.queryAllByTestId(/^log-row-/).length).toBeLessThan(200);
  });
});
