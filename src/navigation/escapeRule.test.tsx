/*
 * Runs pressEscape against a mounted RootNavigator and checks two things: the boolean it answers
 * and the route names left in the stack. The mocked screens draw nothing, so the outcome rests on
 * the navigation state and the back interceptors. Routing, session, flavour and stored state are
 * set afresh before each render, since they live in modules that outlast a test.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { interceptBack } from './backInterceptors';
import { pressEscape } from './escapeRule';
import RootNavigator from './RootNavigator';
import { ROUTES, installFeatureRouting } from '../app/routes';
import SessionService from '../app/SessionService';
import { setSession } from './featureRouting';
import { routeNames, setStack, useFlavour } from './testing';
import AppContext from '../core/AppContext';
import { installPlatformFakes, uninstallPlatformFakes } from '../platform/fakes';
import Storage from '../data/Storage';

jest.mock('./SplashScreen', () => ({
  __esModule: true,
  default: function Splash() {
    return null;
  },
}));
jest.mock('../features/home/HomeScreen', () => ({
  __esModule: true,
  default: function Home() {
    return null;
  },
}));
jest.mock('../features/home/TermsOfUseScreen', () => ({
  __esModule: true,
  default: function Terms() {
    return null;
  },
}));
jest.mock('../features/home/FeatureLauncher', () => ({
  __esModule: true,
  default: { open: jest.fn(), supported: jest.fn() },
}));

const coupons = { name: 'Coupons', params: { feature: { id: 'c', type: 'Coupons' } } };

beforeEach(() => {
  installFeatureRouting();
  setSession(SessionService);
  jest.useFakeTimers();
  installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  useFlavour('multi');
  render(<RootNavigator routes={ROUTES} />);
});
afterEach(() => jest.useRealTimers());
afterAll(uninstallPlatformFakes);

describe('Escape', () => {
  // Each row gives the starting stack, the expected answer and the names afterwards. With Splash
  // right below Coupons, backDecision gives 'home', so Home is pushed on top and Coupons stays;
  // with Home below, it gives 'pop' and the top route goes.
  it.each([
    ['on the splash screen does nothing', [{ name: 'Splash' }], false, ['Splash']],
    ['on Home does nothing', [{ name: 'Splash' }, { name: 'Home' }], false, ['Splash', 'Home']],
    [
      'on a feature screen goes back',
      [{ name: 'Splash' }, { name: 'Home' }, coupons],
      true,
      ['Splash', 'Home'],
    ],
    [
      'on a screen opened from the splash screen goes Home, as the arrow does',
      [{ name: 'Splash' }, coupons],
      true,
      ['Splash', 'Coupons', 'Home'],
    ],
    [
      'on the settings screen goes back',
      [{ name: 'Splash' }, { name: 'Home' }, { name: 'Settings' }],
      true,
      ['Splash', 'Home'],
    ],
  ])('%s', (_what, routes, handled, after) => {
    setStack(routes);
    expect(pressEscape()).toBe(handled);
    expect(routeNames()).toEqual(after);
  });

  it('closes the open side menu first and leaves the stack alone', () => {
    setStack([{ name: 'Splash' }, { name: 'Home' }, coupons]);
    // Answering true means the Back was taken, so pressEscape returns before it looks at the
    // navigator and Coupons stays on top.
    const closeMenu = jest.fn(() => true);
    const stop = interceptBack(closeMenu);
    expect(pressEscape()).toBe(true);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Splash', 'Home', 'Coupons']);
    // The interceptor list belongs to the module, so a handler left in it would swallow the Escape
    // of a later test.
    stop();
  });
});
