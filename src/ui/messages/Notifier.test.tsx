import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';

import Notifier from './Notifier';
import Logger from '../../core/Logger';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import * as messageBar from '../../platform/messageBar';
import { MessageBarHost } from '../../platform/messageBarHost';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterAll(uninstallPlatformFakes);

describe('Notifier.notify', () => {
  it('vibrates 0, 500 before showing the banner', () => {
    const order: string[] = [];
    const { vibrate } = fakes.vibration;
    const { showMessageBar } = fakes.messageBar;
    fakes.vibration.vibrate = (pattern) => (order.push('vibrate'), vibrate(pattern));
    fakes.messageBar.showMessageBar = (options) => (order.push('banner'), showMessageBar(options));
    try {
      Notifier.notify({ title: 'Service', message: 'Your car is ready' });
    } finally {
      fakes.vibration.vibrate = vibrate;
      fakes.messageBar.showMessageBar = showMessageBar;
    }

    expect(order).toEqual(['vibrate', 'banner']);
    expect(fakes.vibration.patterns).toEqual([[0, 500]]);
  });

  it('asks for the one banner look: info, white on dark grey, 12 insets, two lines, room for a 40 picture', () => {
    Notifier.notify({ title: 'Service', message: 'Your car is ready' });

    expect(fakes.messageBar.showing).toMatchObject({
      title: 'Service',
      message: 'Your car is ready',
      kind: 'info',
      colors: { title: '#fff', message: '#fff' },
      insets: { top: 12, bottom: 12 },
      messageLines: 2,
      picture: { size: 40 },
    });
    expect(fakes.messageBar.showing?.picture?.uri).toBeUndefined();
  });

  it.each([
    ['absent', undefined, 3000],
    ['4000', 4000, 4000],
    ['not a number', Number.NaN, 3000],
    ['negative', -5, 3000],
    ['zero', 0, 3000],
  ])('stays for the asked duration (%s → %i ms)', (_label, duration, expected) => {
    Notifier.notify({ message: 'Hello', duration });
    expect(fakes.messageBar.showing?.durationMs).toBe(expected);
  });

  it('passes the tap action through; a failing action is logged, not thrown', async () => {
    const onTapped = jest.fn();
    Notifier.notify({ message: 'Tap me', onTapped });
    fakes.messageBar.tap();
    expect(onTapped).toHaveBeenCalledTimes(1);

    const logged = jest.spyOn(Logger, 'error').mockImplementation(() => undefined);
    Notifier.notify({ message: 'Broken', onTapped: () => Promise.reject(new Error('no route')) });
    expect(() => fakes.messageBar.tap()).not.toThrow();
    Notifier.notify({
      message: 'Broken',
      onTapped: () => {
        throw new Error('boom');
      },
    });
    expect(() => fakes.messageBar.tap()).not.toThrow();
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith('error in notify');
    expect(logged.mock.calls.map(([value]) => (value as Error).message)).toEqual(
      expect.arrayContaining(['boom', 'no route']),
    );
    logged.mockRestore();
  });

  it('turns push values that are not text into text instead of drawing them', () => {
    const payload = { title: { nested: true }, message: 42 } as unknown as { title: string; message: string };
    Notifier.notify(payload);
    expect(fakes.messageBar.showing).toMatchObject({ title: undefined, message: '42' });
  });
});

describe('the banner on screen', () => {
  function Root() {
    const bar = useRef<messageBar.MessageBarHandle>(null);
    useEffect(() => {
      messageBar.registerMessageBar(bar.current);
      return () => messageBar.unregisterMessageBar();
    }, []);
    return <MessageBarHost ref={bar} />;
  }

  const longMessage = 'A very long message. '.repeat(20);

  beforeEach(() => {
    jest.useFakeTimers();
    // Draw with the real message bar; the rest of the platform stays faked.
    messageBar.__resetImpl();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows title and message, the message cut at two lines', () => {
    render(<Root />);
    act(() => Notifier.notify({ title: 'Brindlewick Motors', message: longMessage }));

    expect(screen.getByText('Brindlewick Motors')).toBeOnTheScreen();
    expect(screen.getByText(longMessage)).toHaveProp('numberOfLines', 2);
    expect(screen.getByRole('alert')).toBeOnTheScreen();
  });

  it('without a title shows the message alone, still cut at two lines', () => {
    render(<Root />);
    act(() => Notifier.notify({ message: longMessage }));

    expect(screen.getByText(longMessage)).toHaveProp('numberOfLines', 2);
    expect(screen.queryByTestId('message-bar-title')).toBeNull();
  });

  it('runs onTapped when tapped and closes', () => {
    const onTapped = jest.fn();
    render(<Root />);
    act(() => Notifier.notify({ title: 'New offer', message: 'Open coupons', onTapped }));

    fireEvent.press(screen.getByText('Open coupons'));
    expect(onTapped).toHaveBeenCalledTimes(1);
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Open coupons')).toBeNull();
  });

  it.each([
    [undefined, 3000],
    [4000, 4000],
  ])('with duration %p hides after %i ms, not before', (duration, ms) => {
    render(<Root />);
    act(() => Notifier.notify({ message: 'Short while', duration }));
    // Let the slide-in finish, then stop just short of the asked time.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('Short while')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Short while')).toBeNull();
  });

  it('a new banner replaces the one showing', () => {
    render(<Root />);
    act(() => Notifier.notify({ message: 'First' }));
    act(() => Notifier.notify({ message: 'Second' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  it('shows the newest banner asked for while no bar is registered once one is', () => {
    const { unmount } = render(<Root />);
    unmount();
    expect(() => Notifier.notify({ message: 'Too early' })).not.toThrow();
    Notifier.notify({ message: 'Nobody listens yet' });
    render(<Root />);
    expect(screen.queryByText('Too early')).toBeNull();
    expect(screen.getByText('Nobody listens yet')).toBeOnTheScreen();
  });
});
