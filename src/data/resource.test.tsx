import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  installPlatformFakes,
  installSlowKvStore,
  uninstallPlatformFakes,
  type PlatformFakes,
  type SlowKvStore,
} from '../platform/fakes';
import { getItem, setItem } from '../platform/kvStore';
import {
  loadResource,
  resetResources,
  updateResource,
  useResource,
  type FetchPolicy,
  type Resource,
} from './resource';

let fakes: PlatformFakes;
let clock = 0;
let stored: Map<string, number[]>;
let fetched: string[];
let backend: (arg: string) => Promise<number[] | undefined>;

function list(policy: FetchPolicy): Resource<number[], string> {
  return {
    name: 'numbers',
    // This key picks the shared entry and the change queue; the map behind `read` and `write` has
    // its own slash-separated key.
    key: (appId, arg) => `${appId}\\numbers\\${arg}`,
    read: async (appId, arg) => stored.get(`${appId}/${arg}`),
    write: async (appId, arg, value) => {
      stored.set(`${appId}/${arg}`, value);
    },
    fetch: async (_appId, arg) => {
      // Noted before the backend answers, so a request that fails is counted too.
      fetched.push(arg);
      // `backend` is looked up at call time, so a test may replace it after building the resource.
      return backend(arg);
    },
    policy,
    isEmpty: (value) => value.length === 0,
  };
}

beforeEach(() => {
  fakes = installPlatformFakes();
  clock = 1000;
  // Entries live at module level and would carry data and fetch times into the next test. The
  // clock is passed as a function, so a later `clock +=` is seen by the staleness check.
  resetResources(() => clock);
  stored = new Map();
  fetched = [];
  backend = async () => [1, 2];
});
afterAll(uninstallPlatformFakes);

describe('when a resource asks the backend', () => {
  // Columns after the title: policy, record stored before, arguments the backend should be asked
  // for, record stored after.
  it.each<[string, FetchPolicy, number[] | undefined, string[], number[] | undefined]>([
    ['store-only, with nothing stored', { kind: 'never' }, undefined, [], undefined],
    ['store-only, with a record', { kind: 'never' }, [7], [], [7]],
    ['only when empty, with a record', { kind: 'whenEmpty' }, [7], [], [7]],
    ['only when empty, with an empty list', { kind: 'whenEmpty' }, [], ['a'], [1, 2]],
    ['each time, with a record', { kind: 'always' }, [7], ['a'], [1, 2]],
  ])('%s', async (_what, policy, before, requests, after) => {
    // An empty array is truthy, so the empty-list row does store `[]`; only `undefined` leaves the
    // record absent.
    if (before) stored.set('app/a', before);
    const resource = list(policy);
    await loadResource(resource, 'app', 'a');
    expect(fetched).toEqual(requests);
    expect(stored.get('app/a')).toEqual(after);
  });

  it('when stale: again only after the time has passed, or when forced', async () => {
    const resource = list({ kind: 'stale', afterMs: 300000 });
    await loadResource(resource, 'app', 'a');
    // The first fetch was at 1000 and the clock is now 300999: 299999 ms have passed, one short of
    // the limit, so the stored copy is used.
    clock += 299999;
    await loadResource(resource, 'app', 'a');
    expect(fetched).toEqual(['a']);
    await loadResource(resource, 'app', 'a', true);
    // The forced fetch reset the fetch time to 300999, so the wait counts from there. At 600999
    // exactly 300000 ms have passed, and the limit itself already counts as stale.
    clock += 300000;
    await loadResource(resource, 'app', 'a');
    expect(fetched).toEqual(['a', 'a', 'a']);
  });

  it('keeps the app id in the key: two apps never share a record', async () => {
    const resource = list({ kind: 'always' });
    // The reply for `a` is `[1]`, which can be told apart from the `[9]` written for the other
    // app.
    backend = async (arg) => [arg.length];
    await loadResource(resource, 'one', 'a');
    await updateResource(resource, 'two', 'a', () => [9]);
    expect(stored.get('one/a')).toEqual([1]);
    expect(stored.get('two/a')).toEqual([9]);
  });
});

function Numbers({ resource, arg = 'a' }: { resource: Resource<number[], string>; arg?: string }) {
  const { data, status } = useResource(resource, 'app', arg);
  // Absent data and an empty list both draw nothing after the colon, so the status is what tells
  // them apart.
  return <Text testID="out">{`${status}:${(data ?? []).join(',')}`}</Text>;
}

const shown = () => screen.getByTestId('out').props.children as string;

describe('useResource', () => {
  it('shows the stored copy, then the fresh one', async () => {
    stored.set('app/a', [7]);
    // Receives the resolver once the backend is called, which lets the test hold the reply back
    // and look at the screen in between.
    let release: (v: number[]) => void = () => {};
    backend = () => new Promise((r) => (release = r));
    render(<Numbers resource={list({ kind: 'always' })} />);
    // An empty async `act` lets the load run on until it waits for the held reply.
    await act(async () => {});
    expect(shown()).toBe('ready:7');
    await act(async () => release([8, 9]));
    expect(shown()).toBe('ready:8,9');
  });

  it.each<[string, () => void, string]>([
    ['offline with nothing stored', () => fakes.reachability.setConnected(false), 'offline:'],
    [
      'a failing backend with nothing stored',
      () => {
        backend = async () => {
          throw new Error('http error');
        };
      },
      'error:',
    ],
    [
      'an empty reply',
      () => {
        backend = async () => [];
      },
      'empty:',
    ],
  ])('%s', async (_what, arrange, text) => {
    // Must come before the render, because mounting starts the load.
    arrange();
    render(<Numbers resource={list({ kind: 'whenEmpty' })} />);
    await act(async () => {});
    expect(shown()).toBe(text);
  });

  it('a failing backend keeps a stored record on screen', async () => {
    stored.set('app/a', [7]);
    backend = async () => {
      throw new Error('http error');
    };
    render(<Numbers resource={list({ kind: 'always' })} />);
    await act(async () => {});
    expect(shown()).toBe('ready:7');
  });

  it('an update redraws every screen that reads the record', async () => {
    const resource = list({ kind: 'never' });
    render(
      <>
        <Numbers resource={resource} />
      </>,
    );
    // The first load has to finish before the change, or it could publish the older value it read
    // over the new one.
    await act(async () => {});
    await act(async () => {
      await updateResource(resource, 'app', 'a', (current) => [...(current ?? []), 3]);
    });
    expect(shown()).toBe('ready:3');
  });
});

describe('updateResource', () => {
  it('a failed change leaves the next one running', async () => {
    const resource = list({ kind: 'never' });
    const failed = updateResource(resource, 'app', 'a', () => {
      throw new Error('refused');
    });
    const next = updateResource(resource, 'app', 'a', () => [1]);
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toEqual([1]);
  });
});

describe('on a store that answers late', () => {
  let store: SlowKvStore;
  beforeEach(() => {
    store = installSlowKvStore();
  });

  /** The list resource kept in the platform store, as the app's resources are. */
  function kept(policy: FetchPolicy): Resource<number[], string> {
    // Both the resource key and the store key, so `heldNow` must spell it the same way.
    const keyOf = (appId: string, arg: string) => `${appId}\\numbers\\${arg}`;
    return {
      ...list(policy),
      key: keyOf,
      read: async (appId, arg) => {
        const text = await getItem(keyOf(appId, arg));
        return text ? (JSON.parse(text) as number[]) : undefined;
      },
      write: (appId, arg, value) => setItem(keyOf(appId, arg), JSON.stringify(value)),
    };
  }
  /** The record as the store holds it this moment, without waiting for writes still under way. */
  const heldNow = (arg = 'a') => JSON.parse(store.data.get(`app\\numbers\\${arg}`) ?? 'null');

  it('runs changes of one key one after another, so none is lost', async () => {
    const resource = kept({ kind: 'never' });
    // All five start before any is awaited. If their reads overlapped, each could see no list and
    // the last write would leave a single number.
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) => updateResource(resource, 'app', 'a', (current) => [...(current ?? []), n])),
    );
    expect(heldNow()).toEqual([1, 2, 3, 4, 5]);
  });

  it('a change resolves once it is stored, and has redrawn every screen that reads the record', async () => {
    const resource = kept({ kind: 'never' });
    render(
      <>
        <Numbers resource={resource} />
        <Numbers resource={resource} />
      </>,
    );
    // Both components share one entry, so the second mount joins the load already running.
    await act(() => store.settled());
    await act(async () => {
      await updateResource(resource, 'app', 'a', () => [3]);
      // Checked straight after the await, with no further waiting, so it holds only if the change
      // waited for its write.
      expect(heldNow()).toEqual([3]);
    });
    expect(screen.getAllByTestId('out').map((out) => out.props.children)).toEqual(['ready:3', 'ready:3']);
  });

  it('a load resolves once what the backend sent is stored', async () => {
    await loadResource(kept({ kind: 'always' }), 'app', 'a');
    expect(heldNow()).toEqual([1, 2]);
  });

  it('a change that could not be stored rejects, and the screens keep what was stored', async () => {
    const resource = kept({ kind: 'never' });
    await store.setItem('app\\numbers\\a', '[7]');
    render(<Numbers resource={resource} />);
    await act(() => store.settled());
    // Set after the first load, so it hits the write of the change. Publishing comes after that
    // write, so the rejection leaves the entry at `[7]`.
    store.failNext('setItem');
    await act(async () => {
      await expect(updateResource(resource, 'app', 'a', () => [8])).rejects.toThrow('setItem failed');
    });
    expect(shown()).toBe('ready:7');
    expect(heldNow()).toEqual([7]);
  });
});
