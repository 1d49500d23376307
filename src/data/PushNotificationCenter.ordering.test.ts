// The inbox against a store that answers late, as a device's does: what is stored once a call resolves.
import AppContext from '../core/AppContext';
import Storage from './Storage';
import { setUpDataTests, traced } from './testing';
import { installSlowKvStore, type SlowKvStore } from '../platform/fakes';
import PushNotificationCenter, { type InboxEntry } from './PushNotificationCenter';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
/**
 * The doubled backslash is one backslash in the key. `heldNow` reads the raw store under it, and a
 * key with nothing behind it gives an empty list, not an error.
 */
const KEY = `${A}\\push-notifications`;

setUpDataTests();

let store: SlowKvStore;
beforeEach(async () => {
  PushNotificationCenter.reset();
  AppContext.appId = A;
  // The slow store goes in before the seed is written, and the seed is awaited, so each test
  // starts with two unseen entries already held.
  store = installSlowKvStore();
  await Storage.setPushNotifications(A, [entry(1, 10), entry(2, 20)]);
});

function entry(id: number, minutesAgo: number): InboxEntry {
  const date = new Date(Date.UTC(2026, 11, 24, 12, 0) - minutesAgo * 60_000).toISOString();
  return { id, date, message: `message ${id}`, path: '' };
}

/** The inbox as the store holds it this moment, without waiting for writes still under way. */
const heldNow = (): InboxEntry[] => JSON.parse(store.data.get(KEY) ?? '[]');
const seenFlags = (list: InboxEntry[]) => list.map((e) => [e.id, e.seen === true]);

describe('the inbox on a store that answers late', () => {
  it('markAllAsSeen resolves once the seen flags are stored', async () => {
    await PushNotificationCenter.markAllAsSeen();

    expect(seenFlags(heldNow())).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it('a download merged while the list is marked seen keeps the flags, and its new entry is unseen', async () => {
    // Both calls start before either has stored. The download carries entries 1 and 2 without
    // flags, so a merge based on a list read before the marking would write them back as unseen.
    await Promise.all([
      PushNotificationCenter.markAllAsSeen(),
      PushNotificationCenter.pushAll([entry(1, 10), entry(2, 20), entry(3, 1)], A),
    ]);

    expect(seenFlags(heldNow())).toEqual([
      [3, false],
      [1, true],
      [2, true],
    ]);
    expect(await PushNotificationCenter.countUnseen()).toBe(1);
  });

  it('counts what a merge asked for before it has stored', async () => {
    // Not awaited on purpose: the count is requested while the merge is still under way, and must
    // match the store after the merge, not the two seeded entries.
    const merged = PushNotificationCenter.pushAll([entry(3, 1)], A);
    const count = PushNotificationCenter.countUnseen();

    await merged;
    expect(await count).toBe(heldNow().filter((e) => e.seen !== true).length);
  });

  it('a failed write of the seen flags is logged, not thrown, and leaves the inbox unseen', async () => {
    // Armed after the seed in `beforeEach`, so the write that fails is the one carrying the seen
    // flags.
    store.failNext('setItem');

    await expect(PushNotificationCenter.markAllAsSeen()).resolves.toBeUndefined();

    expect(traced('error')).toContain('error in markAllAsSeen');
    expect(seenFlags(heldNow())).toEqual([
      [1, false],
      [2, false],
    ]);
  });
});
