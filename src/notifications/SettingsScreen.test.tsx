/*
 * Drives the settings screen through its rendered tree and checks what each press leads to. For
 * the notification rows, the push calls are spied on and storage is seeded, so a test picks the
 * server's answer and then reads the row's checked state. The developer code tests tap the version
 * line, type into the prompt and watch for navigation. The setup before each test fixes the
 * starting options and the access code, and the expected values depend on both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../core/AppContext';
import Config, { applyConfig } from '../core/Config';
import Api from '../data/Api';
import Storage from '../data/Storage';
import { setUpDataTests } from '../data/testing';
import { setDefinition } from '../features/home/testing/homeFixtures';
import { BaseScreen } from '../navigation/BaseScreen';
import { backIntercepted } from '../navigation/backInterceptors';
import { APP_A, APP_B, deferred, useFlavour } from '../navigation/testing';
import { platformFakes as fakes } from '../platform/fakes';
import SettingsScreen, { PROMPT_SLIDE_MS, isDeveloperCode } from './SettingsScreen';

setUpDataTests();

let go: jest.SpyInstance;
let subscribe: jest.SpyInstance;
let unsubscribe: jest.SpyInstance;

beforeEach(async () => {
  useFlavour('multi');
  applyConfig({ ...Config, developerAccessCode: 'tzob' });
  setDefinition({});
  // The two apps start in opposite states, so pressing the row of APP_A unsubscribes and pressing
  // that of APP_B subscribes.
  await Storage.setNotificationOptions(APP_A, 'enabled');
  await Storage.setNotificationOptions(APP_B, 'none');
  await Storage.setPushDeviceToken('device-token');
  go = jest.spyOn(BaseScreen.prototype, 'go').mockImplementation(() => {});
  // Both calls answer with the subscription state that results, not with success: true here and
  // false below each mean the request did its work.
  subscribe = jest.spyOn(Api, 'subscribeForPush').mockResolvedValue(true);
  unsubscribe = jest.spyOn(Api, 'unsubscribeForPush').mockResolvedValue(false);
});

const row = (appId: string) => screen.getByTestId(`notification-checkbox-${appId}`);
const checked = (appId: string) => row(appId).props.accessibilityState.checked as boolean;
/**
 * Searches inside one row only, so a spinner in another app's row does not count. The test
 * renderer can match several nodes for one testID, hence "more than none" rather than exactly one.
 */
const busy = (appId: string) =>
  row(appId).findAll((n) => n.props.testID === 'notification-checkbox-loading').length > 0;

/**
 * Lets the promise chains behind a press run out: five turns of the event loop, inside act so the
 * state updates they cause are rendered. It needs real timers, as faked ones would hold
 * setImmediate back.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  });
}

describe('app rows', () => {
  it('one row per app in scope, in order, checked only where the option is "enabled"', () => {
    render(<SettingsScreen />);
    const rows = screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual(['Brindlewick Motors', 'Harrowgate Auto Group']);
    // Read straight after render, without settle, so the stored option has to show in the first
    // render.
    expect(checked(APP_A)).toBe(true);
    expect(checked(APP_B)).toBe(false);
  });

  it('subscribes an unchecked app with the stored token, busy meanwhile, ignoring taps until done', async () => {
    const answer = deferred<boolean>();
    subscribe.mockReturnValue(answer.promise);
    render(<SettingsScreen />);

    fireEvent.press(row(APP_B));
    await settle();
    expect(busy(APP_B)).toBe(true);
    // These taps land while the first request is still pending; the single call expected below
    // shows they are dropped, not queued.
    fireEvent.press(row(APP_B));
    fireEvent.press(row(APP_B));
    await settle();

    await act(async () => answer.resolve(true));
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledWith({ token: 'device-token', appId: APP_B });
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(busy(APP_B)).toBe(false);
    expect(checked(APP_B)).toBe(true);
  });

  // The third column is what the server reports, the fourth the checked state afterwards. APP_A
  // starts checked, so a reported true means it is still subscribed and the row stays checked.
  it.each<[string, string, boolean, boolean]>([
    ['unsubscribes a checked app', APP_A, false, false],
    ['keeps a checked app checked when unsubscribing fails', APP_A, true, true],
    ['keeps an unchecked app unchecked when subscribing fails', APP_B, false, false],
  ])('%s', async (_label, appId, reported, expected) => {
    (appId === APP_A ? unsubscribe : subscribe).mockResolvedValue(reported);
    render(<SettingsScreen />);
    fireEvent.press(row(appId));
    await settle();
    expect(appId === APP_A ? unsubscribe : subscribe).toHaveBeenCalledWith({ token: 'device-token', appId });
    expect(checked(appId)).toBe(expected);
  });

  it('offline: the no-connection toast, no request, the row as it was', async () => {
    fakes.reachability.setConnected(false);
    render(<SettingsScreen />);
    fireEvent.press(row(APP_A));
    await settle();
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['No internet connection :(']);
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(checked(APP_A)).toBe(true);
    expect(busy(APP_A)).toBe(false);
  });

  it('without a device token a subscribed row shows checked, and the stored option stays', async () => {
    // Puts the real Api call back, so the answer now comes from the fetch stub below.
    subscribe.mockRestore();
    fakes.kvStore.data.delete('push-device-token');
    global.fetch = jest.fn(
      async () => new Response('{"data":{"subscribed":true}}', { status: 200 }),
    ) as unknown as typeof fetch;
    const view = render(<SettingsScreen />);
    fireEvent.press(row(APP_B));
    await settle();
    expect(checked(APP_B)).toBe(true);
    expect((await Storage.getNotificationOptions())[APP_B]).toBe('none');

    // A fresh mount drops the row's own state and goes back to the stored option, still "none".
    view.unmount();
    render(<SettingsScreen />);
    expect(checked(APP_B)).toBe(false);
  });
});

describe('developer code prompt', () => {
  // Each press is rendered before the next one, which matters because the screen's handler adds
  // one to the count from its last render.
  const tapVersion = (times: number) => {
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('settings-version'));
  };
  const prompt = () => screen.queryByTestId('developer-prompt');

  it('opens on the fifth tap, not again on a sixth; a wrong code alerts and keeps the prompt', () => {
    render(<SettingsScreen />);
    tapVersion(4);
    expect(prompt()).toBeNull();
    tapVersion(1);
    expect(prompt()).not.toBeNull();

    // Differs from the configured code only in case. The handler returns right after the alert, so
    // the typed text stays in the field.
    fireEvent.changeText(screen.getByTestId('developer-code'), 'TZOB');
    fireEvent.press(screen.getByTestId('developer-submit'));
    expect(fakes.alert.shown.map((a) => a.title)).toEqual(['Invalid code']);
    expect(prompt()).not.toBeNull();
    expect(screen.getByTestId('developer-code').props.value).toBe('TZOB');
    expect(AppContext.developerMode).toBe(false);
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByTestId('developer-cancel'))],
    [
      'Back',
      () => {
        let taken = false;
        act(() => {
          // The interceptor is registered only while the prompt is open and returns true, which
          // keeps Back from leaving the screen.
          taken = backIntercepted();
        });
        expect(taken).toBe(true);
      },
    ],
  ])('%s closes the prompt and starts the count again', (_label, close) => {
    render(<SettingsScreen />);
    tapVersion(5);
    close();
    expect(prompt()).toBeNull();
    // Four taps catch a count that was only partly reset: with 1 left over, the fourth would reach
    // 5 and open the prompt early. The tap after them catches a count left at 5, where every
    // further tap is ignored.
    tapVersion(4);
    expect(prompt()).toBeNull();
    tapVersion(1);
    expect(prompt()).not.toBeNull();
  });

  it('the right code turns developer mode on and opens the developer panel', () => {
    // Faked before the submit, so the timeout that opens the panel runs only when the test
    // advances the clock.
    jest.useFakeTimers();
    render(<SettingsScreen />);
    expect(screen.getByText(Config.appVersion)).toBeTruthy();
    tapVersion(5);
    fireEvent.changeText(screen.getByTestId('developer-code'), 'tzob');
    fireEvent.press(screen.getByTestId('developer-submit'));

    expect(prompt()).toBeNull();
    expect(AppContext.developerMode).toBe(true);
    // Once the prompt has slid away.
    expect(go).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(PROMPT_SLIDE_MS));
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('DeveloperPanel');
    expect(screen.getByTestId('settings-version')).toHaveTextContent(`Developer mode ${Config.appVersion}`);
    // The count stays at five on this screen.
    tapVersion(1);
    expect(prompt()).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ['the code', 'tzob', true],
    ['another case', 'Tzob', false],
    ['extra space', 'tzob ', false],
    ['nothing', '', false],
  ])('against "tzob", %s ("%s") matches: %s', (_label, typed, expected) => {
    expect(isDeveloperCode(typed, 'tzob')).toBe(expected);
  });

  it('a build without a code never opens developer mode, not even with an empty field', () => {
    // Two empty strings are equal, so only the explicit check for an empty code gives false here.
    expect(isDeveloperCode('', '')).toBe(false);
  });
});
