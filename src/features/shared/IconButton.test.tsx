/*
 * Renders the button against faked platform services and checks what it draws, when it accepts
 * presses, and how it carries parameters from one drawing to the next. Re-rendering the same view
 * with props left out exercises the kept parameters, while the size table calls `iconButtonSizes`
 * directly with no rendering. The last test joins the two by resizing the fake window under a
 * mounted button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import IconButton, { iconButtonSizes } from './IconButton';
import { BUTTON_ICONS } from './icons';

let fakes: PlatformFakes;

beforeEach(() => {
  fakes = installPlatformFakes();
});
afterAll(uninstallPlatformFakes);

/**
 * The box's style is a list of layers; flattening merges them with later ones winning, so the
 * tests compare the final values.
 */
function boxStyle() {
  const box = screen.getByTestId('button');
  return StyleSheet.flatten(box.props.style) as Record<string, unknown>;
}

describe('IconButton', () => {
  it('draws the label alone, centred, when it has no icon, with the defaults', () => {
    render(<IconButton testID="button" />);
    expect(screen.getByText('Button')).toBeTruthy();
    expect(screen.queryByTestId('button-icon')).toBeNull();
    expect(boxStyle()).toMatchObject({ borderColor: 'black', borderWidth: 1, height: 34 });
  });

  it('while busy shows a spinner for its icon, tells screen readers, and ignores presses', () => {
    const onPress = jest.fn();
    const view = render(
      <IconButton testID="button" text="Share" icon={BUTTON_ICONS.share} onPress={onPress} busy />,
    );
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByTestId('button-icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share', busy: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).not.toHaveBeenCalled();

    // Text, icon and handler are left out here, so the icon and the working press come from the
    // kept parameters. `busy` is not kept. One call in total shows that the press made while busy
    // was dropped, not queued.
    view.rerender(<IconButton testID="button" busy={false} />);
    expect(screen.getByTestId('button-icon')).toBeTruthy();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps every parameter its owner leaves out and takes each one given', () => {
    const first = jest.fn();
    const view = render(
      <IconButton
        testID="button"
        text="Redeem"
        icon={BUTTON_ICONS.giftCard}
        weight="bold"
        color="#123456"
        onPress={first}
      />,
    );
    // Only the colour changes. The border of 2 proves that the bold weight was kept, since normal
    // weight at this width gives 1.
    view.rerender(<IconButton testID="button" color="#abcdef" />);
    expect(screen.getByText('Redeem')).toBeTruthy();
    expect(screen.getByTestId('button-icon')).toBeTruthy();
    expect(boxStyle()).toMatchObject({ borderColor: '#abcdef', borderWidth: 2 });
    fireEvent.press(screen.getByTestId('button'));
    expect(first).toHaveBeenCalledTimes(1);

    // An empty text counts as not given.
    const second = jest.fn();
    view.rerender(<IconButton testID="button" text="" onPress={second} />);
    expect(screen.getByText('Redeem')).toBeTruthy();
    fireEvent.press(screen.getByTestId('button'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);

    view.rerender(<IconButton testID="button" text="Redeemed" />);
    expect(screen.getByText('Redeemed')).toBeTruthy();
  });

  // The pairs 767/768 and 959/960 sit on both sides of the two steps, and a step's own width
  // already takes the larger sizes. Bold stays at 34 high in the middle range, where normal grows
  // to 48. An undefined label means that no font size is set.
  it.each([
    [390, 'normal', { height: 34, border: 1, radius: 4, icon: 14, label: undefined }],
    [390, 'bold', { height: 34, border: 2, radius: 4, icon: 14, label: undefined }],
    [767, 'normal', { height: 34, border: 1, radius: 4, icon: 14, label: undefined }],
    [768, 'normal', { height: 48, border: 2, radius: 6, icon: 22, label: 22 }],
    [768, 'bold', { height: 34, border: 2, radius: 6, icon: 22, label: 22 }],
    [959, 'normal', { height: 48, border: 2, radius: 6, icon: 22, label: 22 }],
    [960, 'normal', { height: 60, border: 2, radius: 8, icon: 28, label: 28 }],
    [1280, 'bold', { height: 68, border: 2, radius: 8, icon: 28, label: 28 }],
  ] as const)('at %i wide, %s: %j', (width, weight, sizes) => {
    expect(iconButtonSizes(width, weight)).toEqual(sizes);
  });

  it('grows when the window widens past a step', () => {
    render(<IconButton testID="button" text="Share" icon={BUTTON_ICONS.share} />);
    expect(boxStyle()).toMatchObject({ height: 34, borderRadius: 4 });
    // `act` flushes the redraw before the style is read. A width of 1024 is past 960, so the third
    // sizes apply.
    act(() => fakes.device.setWindowSize(1024, 768));
    expect(boxStyle()).toMatchObject({ height: 60, borderRadius: 8 });
    const icon = StyleSheet.flatten(screen.getByTestId('button-icon').props.style);
    expect(icon).toMatchObject({ width: 28, height: 28 });
  });
});
