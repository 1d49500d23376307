// A second start with a stored copy, against a backend that takes its time: what the customer sees.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../core/AppContext';
import Config from '../core/Config';
import type { AppData } from '../core/types';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { reply, scriptFetch, setUpDataTests } from '../data/testing';
import LocationService from '../location/LocationService';
import RootNavigator from '../navigation/RootNavigator';
import { setSession } from '../navigation/featureRouting';
import { APP_A, routeNames, useFlavour } from '../navigation/testing';
import { platformFakes } from '../platform/fakes';
import { ROUTES, installFeatureRouting } from './routes';
import SessionService from './SessionService';

// Leaving the splash loads the screens' chunks; without a jest cache that takes seconds.
jest.setTimeout(30_000);

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const THEME = {
  backgroundColor: '#FFFFFF',
  textColor: '#000000',
  titleColor: '#000000',
  iconColor: '#000000',
  iconBorderRadius: 10,
  headerBackgroundColor: '#FFFFFF',
  headerTitleColor: '#000000',
};

function record(title: string, coupons: string[]): AppData {
  return {
    appId: APP_A,
    name: 'Brindlewick Motors',
    definition: {
      cover: 'https://cdn.test/cover-size1200x600.png',
      theme: THEME,
      features: [
        {
          id: 'deals',
          type: 'Coupons',
          title,
          headerTitle: title,
          icon: 'https://cdn.test/deals.png',
          coupons: coupons.map((id) => ({ id, title: `Coupon ${id}` })),
        },
      ],
    },
  } as AppData;
}

/** A backend whose definition hangs until `release`; everything else answers at once. */
function hangingBackend(fresh: AppData) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  scriptFetch([], async (url: string) => {
    const path = url.slice(Config.apiRoot.length + 1);
    if (path === 'mobile/app') {
      await held;
      return reply(200, { data: fresh });
    }
    if (path === 'mobile/app/staff-members') return reply(200, { data: [] });
    if (path.startsWith('mobile/images/base64')) return reply(200, { data: PICTURE });
    return reply(404, { error: 'not here' });
  });
  return { release };
}

setUpDataTests();

beforeEach(() => {
  useFlavour('single');
  installFeatureRouting();
  setSession(SessionService);
  AppDataService.reset();
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signalInstall').mockResolvedValue(undefined);
  jest.spyOn(EventsLogger, 'signalMultiappInstall').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'fetch').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'countUnseen').mockResolvedValue(0);
  jest.spyOn(LocationService, 'processCurrentLocation').mockResolvedValue(undefined);
  platformFakes.kvStore.data.set(`${APP_A}\\app-data`, JSON.stringify(record('Stored deals', ['c-old'])));
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

async function start(): Promise<void> {
  render(<RootNavigator routes={ROUTES} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Lets the fake clock run `ms`, and what is due then (replies, screens' chunks) settle. */
async function pass(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 5; i++) await act(() => jest.advanceTimersByTimeAsync(0));
}

const tileTitle = () => screen.queryByTestId('feature-tile-deals')?.props.accessibilityLabel;

describe('a second start with the backend not answering', () => {
  it('draws Home from the stored copy at once, then the fresh definition when it comes', async () => {
    const { release } = hangingBackend(record('Fresh deals', ['c-old']));
    await start();
    await pass(0);

    expect(routeNames()).toEqual(['Splash', 'Home']);
    expect(tileTitle()).toBe('Stored deals');

    await pass(3000);
    expect(tileTitle()).toBe('Stored deals');
    release();
    await pass(0);
    expect(tileTitle()).toBe('Fresh deals');
  });

  it.each([
    ['a coupon the stored copy lacks', true, 'deals/c-new'],
    ['a feature the stored copy lacks', true, 'offers'],
    ['a coupon the stored copy holds', false, 'deals/c-old'],
  ])('from a notification naming %s: waits for the fresh definition %p', async (_what, waits, path) => {
    const fresh = record('Fresh deals', ['c-old', 'c-new']);
    fresh.definition.features.push({ id: 'offers', type: 'Coupons', title: 'Offers', coupons: [] });
    const { release } = hangingBackend(fresh);
    AppContext.splashDestination = path;
    AppContext.splashDestinationAppId = APP_A;
    await start();
    await pass(3000);

    if (waits) {
      expect(routeNames()).toEqual(['Splash']);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      release();
      await pass(0);
    }
    const opened = path.includes('/') ? 'CouponDetails' : 'Coupons';
    expect(routeNames()).toEqual(['Splash', opened]);
    expect(AppContext.splashDestination).toBeNull();
  });
});
