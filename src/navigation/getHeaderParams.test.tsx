/*
 * Checks the header options built from the window width, the theme and the notch, partly by
 * reading the options object and partly by drawing its right button. The window width and theme
 * must be in place before getHeaderParams is called, because it reads them once per call and the
 * returned options do not follow later changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { getHeaderParams } from './getHeaderParams';
import AppContext from '../core/AppContext';
import Utils from '../core/Utils';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../platform/fakes';
import Storage from '../data/Storage';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  // The header's two colours differ from the other theme colours, so taking the wrong field would
  // fail the expectations.
  AppContext.theme = {
    backgroundColor: '#ffffff',
    textColor: '#111111',
    titleColor: '#222222',
    iconColor: '#333333',
    iconBorderRadius: 12,
    headerBackgroundColor: '#0a2540',
    headerTitleColor: '#f5c542',
  };
});
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

/**
 * headerRight is a function that ignores its props, so it can be drawn as a component of its own,
 * without a navigator.
 */
function rightButton(options: ReturnType<typeof getHeaderParams>) {
  const Right = options.headerRight as (props: object) => React.ReactElement;
  render(<Right />);
}

describe('getHeaderParams', () => {
  // The widths sit on both sides of each step: 767 and 768, then 959 and 960.
  it.each([
    [380, 64, 18, undefined, [22, 10]],
    [767, 64, 18, undefined, [22, 10]],
    [768, 69, 22, 3, [35, 16]],
    [959, 69, 22, 3, [35, 16]],
    [960, 86, 28, 4, [44, 20]],
  ])(
    'at width %i: height %i, fonts %i, back-title margin %s, right margins %j',
    (width, height, font, backMargin, margins) => {
      fakes.device.setWindowSize(width, 900);
      const options = getHeaderParams('Coupons', { rightButton: { text: 'Rules', onPress: jest.fn() } });

      expect(options).toMatchObject({
        headerShown: true,
        title: 'Coupons',
        headerTintColor: '#f5c542',
        headerStyle: { backgroundColor: '#0a2540', height },
        headerStatusBarHeight: 0,
        headerTitleStyle: { color: '#f5c542', fontSize: font },
        headerBackTitleStyle: { fontSize: font },
      });
      // Read directly, because toMatchObject above would accept an extra marginLeft. Below 768 the
      // stepped margin is 0, and the key is then left out altogether.
      expect((options.headerBackTitleStyle as { marginLeft?: number }).marginLeft).toBe(backMargin);
      rightButton(options);
      const button = screen.getByRole('button');
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({
        marginLeft: margins[0],
        marginRight: margins[1],
      });
      expect(StyleSheet.flatten(screen.getByText('Rules').props.style)).toMatchObject({
        color: '#f5c542',
        fontSize: font,
      });
    },
  );

  // Width 375 is under 768, so the height is 64 + 25 = 89 and the same 25 becomes the status bar
  // room.
  it('on a notched iPhone makes the header 89 high with 25 of top padding', () => {
    jest.spyOn(Utils, 'isIphoneX').mockReturnValue(true);
    fakes.device.setWindowSize(375, 812);

    expect(getHeaderParams('Events')).toMatchObject({
      headerStyle: { height: 89 },
      headerStatusBarHeight: 25,
    });
  });

  it('the right button calls its action', () => {
    const onPress = jest.fn();
    rightButton(getHeaderParams('Loyalty', { rightButton: { text: 'Refresh', onPress } }));

    fireEvent.press(screen.getByText('Refresh'));

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no right element without a right button, and further options override', () => {
    // headerOptions is spread last, so its title wins over the 'Web' argument.
    const options = getHeaderParams('Web', { headerOptions: { headerTintColor: 'red', title: 'Other' } });

    expect(options.headerRight).toBeUndefined();
    expect(options).toMatchObject({ headerTintColor: 'red', title: 'Other' });
  });

  it('falls back to black on white before any theme is loaded', () => {
    AppContext.theme = null;
    expect(getHeaderParams('Settings')).toMatchObject({
      headerTintColor: '#000000',
      headerStyle: { backgroundColor: '#FFFFFF' },
    });
  });
});
