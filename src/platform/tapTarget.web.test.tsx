/** @jest-environment jsdom */
import React, { act } from 'react';
import { StyleSheet, Text } from 'react-native';

import TapTarget from './tapTarget.web';

// The browser build's toolkit, as the web bundle has it in place of the device one.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// The browser's renderer (this package ships no type declarations here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(element: React.ReactElement): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const styles = StyleSheet.create({
  tile: { width: 80, opacity: 1 },
  pressed: { opacity: 0.5 },
});

function draw(onPress: () => void): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() =>
    createRoot(host).render(
      <TapTarget
        onPress={onPress}
        accessibilityLabel="Coupons"
        testID="tile"
        style={styles.tile}
        pressedStyle={styles.pressed}
      >
        <Text>Coupons</Text>
      </TapTarget>,
    ),
  );
  return host.querySelector('[data-testid="tile"]') as HTMLElement;
}

// A pointer leaving is told to the page as `pointerout` towards what it went over.
const fire = (target: Element, type: string) =>
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, relatedTarget: document.body }));
  });

describe('a tap target in the browser', () => {
  it('is a named button element, which a click (or the keyboard, through the browser) presses', () => {
    const onPress = jest.fn();
    const target = draw(onPress);
    expect(target.tagName).toBe('BUTTON');
    expect(target.getAttribute('aria-label')).toBe('Coupons');
    fire(target, 'click');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerup', 'pointerout', 'pointercancel'])('looks pressed while held down, until %s', (end) => {
    const target = draw(() => {});
    expect(getComputedStyle(target).opacity).toBe('1');
    fire(target, 'pointerdown');
    expect(getComputedStyle(target).opacity).toBe('0.5');
    fire(target, end);
    expect(getComputedStyle(target).opacity).toBe('1');
  });
});
