import { act, render, screen } from '@testing-library/react-native';
import React, { useImperativeHandle, useState, type Ref } from 'react';
import { Text } from 'react-native';

import type { DialogHandle } from '../core/AppContext';
import { lazyScreen } from '../features/lazyScreen';
import { lazyComponent, lazyDialog, loadLaterChunks } from './lazy';

function deferred<T>() {
  let resolve!: (m: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Module = { default: React.ComponentType };
const Loaded = () => <Text>loaded screen</Text>;

// The order matters: the first group runs before the first screen is up, the rest after.
describe('before the first screen is up', () => {
  it('a chunk that can wait is not fetched until the first screen is up, then at once', async () => {
    const load = jest.fn(() => Promise.resolve({ default: Loaded }));
    const urgent = jest.fn(() => Promise.resolve({ default: Loaded }));
    const rare = jest.fn(() => Promise.resolve({ default: Loaded }));
    lazyScreen(load);
    lazyComponent(urgent, { when: 'now' });
    const Rare = lazyComponent(rare, { when: 'onDemand' });
    const idle = jest.fn(() => Promise.resolve({ default: Loaded }));
    const Idle = lazyComponent(idle, { when: 'idle' });
    // Always-mounted parts wait even while drawn.
    render(<Idle />);
    await act(async () => {});
    expect(idle).not.toHaveBeenCalled();
    expect(screen.queryByText('loaded screen')).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(urgent).toHaveBeenCalledTimes(1);

    await act(async () => {
      loadLaterChunks();
      loadLaterChunks();
    });
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(idle).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(load).toHaveBeenCalledTimes(1);
    expect(urgent).toHaveBeenCalledTimes(1);
    expect(rare).not.toHaveBeenCalled();

    render(<Rare />);
    await act(async () => {});
    expect(rare).toHaveBeenCalledTimes(1);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });
});

describe('lazyScreen', () => {
  it('opened before its chunk arrives shows a spinner, then the screen; fetched once', async () => {
    const chunk = deferred<Module>();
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
    await act(async () => {});
    render(<Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });

  it('asks again for a chunk that failed, when the screen is next opened', async () => {
    const first = deferred<Module>();
    const load = jest.fn(() => first.promise);
    const Screen = lazyScreen(load);
    await act(async () => first.reject(new Error('offline')));

    load.mockImplementation(() => Promise.resolve({ default: Loaded }));
    render(<Screen />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });
});

interface Handle extends DialogHandle {
  open(what?: string): void;
}

function TestDialog({ ref }: { ref?: Ref<Handle> }) {
  const [shown, setShown] = useState<string | null>(null);
  useImperativeHandle(ref, () => ({ open: (what = 'plain') => setShown(what), close: () => setShown(null) }));
  return shown ? <Text>dialog {shown}</Text> : null;
}

describe('lazyDialog', () => {
  it('an open before the chunk arrives is carried out when it does, with its arguments', async () => {
    const chunk = deferred<{ default: typeof TestDialog }>();
    const Dialog = lazyDialog<Handle>(() => chunk.promise);
    let handle: DialogHandle | null = null;
    render(<Dialog ref={(h) => void (handle = h)} />);

    act(() => handle!.open('forced'));
    expect(screen.queryByText(/dialog/)).toBeNull();
    await act(async () => chunk.resolve({ default: TestDialog }));
    expect(screen.getByText('dialog forced')).toBeTruthy();

    act(() => handle!.close());
    expect(screen.queryByText(/dialog/)).toBeNull();
  });

  it('a close before the chunk arrives forgets the open', async () => {
    const chunk = deferred<{ default: typeof TestDialog }>();
    const Dialog = lazyDialog<Handle>(() => chunk.promise);
    let handle: DialogHandle | null = null;
    render(<Dialog ref={(h) => void (handle = h)} />);

    act(() => handle!.open());
    act(() => handle!.close());
    await act(async () => chunk.resolve({ default: TestDialog }));
    expect(screen.queryByText(/dialog/)).toBeNull();
    act(() => handle!.open());
    expect(screen.getByText('dialog plain')).toBeTruthy();
  });
});
