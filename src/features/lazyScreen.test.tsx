/*
 * Tests when `lazyScreen` asks for a screen's chunk and when it draws it. The loaders hand back
 * promises that a test settles by hand or that are already resolved, so a chunk can arrive after
 * the screen opens, arrive before it, or fail first. Promises settle inside `act`, so React has
 * redrawn by the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function deferred() {
  let resolve!: (m: { default: React.ComponentType }) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<{ default: React.ComponentType }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Loaded = () => <Text>loaded screen</Text>;

describe('lazyScreen', () => {
  it('starts loading when made, and draws the screen once it arrives', async () => {
    const chunk = deferred();
    const load = jest.fn(() => chunk.promise);
    const Screen = lazyScreen(load);
    expect(load).toHaveBeenCalledTimes(1);

    render(<Screen />);
    expect(screen.queryByText('loaded screen')).toBeNull();
    await act(async () => chunk.resolve({ default: Loaded }));
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once when the chunk came before the screen was opened', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ default: Loaded }));
    // The empty `act` lets the resolved promise's callbacks run before the screen is drawn. The
    // check after `render` awaits nothing, so it covers the very first draw.
    await act(async () => {});
    render(<Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });

  it('asks again for a chunk that failed, when the screen is next opened', async () => {
    const first = deferred();
    const load = jest.fn(() => first.promise).mockImplementationOnce(() => first.promise);
    const Screen = lazyScreen(load);
    // The first call fails before anything is drawn, so the second call counted below comes from
    // opening the screen.
    await act(async () => first.reject(new Error('offline')));

    load.mockImplementation(() => Promise.resolve({ default: Loaded }));
    render(<Screen />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });
});
