/*
 * Exercises the push inbox through its public calls, with the backend request mocked and a fake
 * key-value store underneath. Entries reach the inbox by a single push, a merged list or a fetch,
 * and the tests then read back the order, the seen flags and the 20-entry limit. Some cases call
 * `mergeInbox` directly to check the merge rules without storage. Later groups cover when a fetch
 * asks the backend, how entries are marked and counted, and when watchers are told. The center is
 * one shared object, so it is reset before each test.
 */
import AppContext from '../core/AppContext';
import Api from './Api';
import Storage from './Storage';
import { setUpDataTests, traced } from './testing';
import { platformFakes as fakes } from '../platform/fakes';
import PushNotificationCenter, {
  MAX_REMEMBERED_SEEN,
  STALE_AFTER_MS,
  mergeInbox,
  type InboxEntry,
} from './PushNotificationCenter';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
/**
 * The raw key of app A's inbox, needed to plant text that is not valid JSON, which the typed
 * storage calls would not produce.
 */
const KEY = `${A}\\push-notifications`;

setUpDataTests();

let backend: jest.SpyInstance;
beforeEach(() => {
  PushNotificationCenter.reset();
  AppContext.appId = A;
  // By default the backend answers with an empty list; tests that need entries or a failure
  // replace this answer before they fetch.
  backend = jest.spyOn(Api, 'getLastPushNotifications').mockResolvedValue([]);
});

/** A backend entry sent `minutesAgo` before noon of one fixed day. */
function sent(id: string | number, minutesAgo: number, extra: Partial<InboxEntry> = {}): InboxEntry {
  // A larger `minutesAgo` means an older entry: 30 gives 11:30 UTC, 0 gives noon. `extra` is
  // spread last, so it can override any field set here.
  const date = new Date(Date.UTC(2026, 11, 24, 12, 0) - minutesAgo * 60_000).toISOString();
  return { id, date, message: `message ${id}`, path: '', ...extra };
}

/**
 * The `geofence` flag is what separates these entries from the backend's: a download replaces
 * backend entries but keeps the ones with this flag.
 */
function geofence(id: string, minutesAgo: number, extra: Partial<InboxEntry> = {}): InboxEntry {
  return sent(id, minutesAgo, { geofence: true, appId: A, message: `geofence ${id}`, ...extra });
}

const ids = (list: InboxEntry[]) => list.map((entry) => entry.id);
const stored = () => PushNotificationCenter.getAll(A);

describe('merging into the inbox', () => {
  // The ages come from `(i * 7) % 25`. As 7 and 25 share no factor, each minute from 0 to 24
  // occurs exactly once (0, 7, 14, 21, 3 and so on), so no two entries tie and only one order is
  // right.
  it('keeps the 20 newest of 25 backend entries, newest first', async () => {
    // Sent out of order, so the store's order is the merge's own.
    const list = Array.from({ length: 25 }, (_, i) => sent(i, (i * 7) % 25));
    await PushNotificationCenter.pushAll(list, A);

    const inbox = await stored();
    expect(inbox).toHaveLength(20);
    // Sorted on a copy, so `list` keeps its order. The entries aged 20 to 24 minutes fall away,
    // which are ids 10, 3, 21, 14 and 7.
    const expected = [...list]
      .sort((a, b) => Date.parse(b.date) - Date.parse(a.date))
      .slice(0, 20)
      .map((e) => e.id);
    expect(ids(inbox)).toEqual(expected);
  });

  // Each row gives the label, the id as stored and the id as the backend sends it. Ids must match
  // whether they are text or number, or a read message would turn unread after a download.
  it.each([
    ['a number the store holds as text', '7', 7],
    ['a text the store holds as a number', 7, '7'],
    ['the same text', 'n-7', 'n-7'],
  ])('keeps the seen flag when the backend sends the id again as %s', async (_label, storedId, sentId) => {
    await Storage.setPushNotifications(A, [sent(storedId, 5, { seen: true }), sent('other', 9)]);

    await PushNotificationCenter.pushAll([sent(sentId, 5), sent('other', 9), sent('new', 1)], A);

    const inbox = await stored();
    // The merged entry takes the id in the form the backend sent, while the flag comes from the
    // stored copy.
    expect(inbox.map((e) => [e.id, e.seen])).toEqual([
      ['new', undefined],
      [sentId, true],
      ['other', undefined],
    ]);
    // An entry without a `seen` field counts as unseen, so 'new' and 'other' make two.
    expect(await PushNotificationCenter.countUnseen()).toBe(2);
  });

  /** A push the running app received, as the notification service keeps it. */
  const received = (id: string | number, minutesAgo: number, extra: Partial<InboxEntry> = {}) =>
    sent(id, minutesAgo, { received: true, appId: A, ...extra });
  // Each merged entry: its id, whether seen, and whether it is still the received copy.
  const rows = (list: InboxEntry[]) => list.map((e) => [e.id, e.seen === true, e.received === true]);

  // Each row holds a label, the merge mode, the stored entries, the given entries and the expected
  // rows. 'add' joins the given entries to all stored ones; 'replace' treats them as the backend's
  // full list, so a stored backend entry missing from it goes, while geofence and received entries
  // stay.
  it.each<[string, 'add' | 'replace', InboxEntry[], InboxEntry[], (string | number | boolean)[][]]>([
    [
      'one entry joins the stored backend and geofence entries',
      'add',
      [sent(1, 30, { seen: true }), sent(2, 20), geofence('gf-old', 40, { seen: true })],
      [geofence('gf-new', 10)],
      [
        ['gf-new', false, false],
        [2, false, false],
        [1, true, false],
        ['gf-old', true, false],
      ],
    ],
    [
      'a received push joins them too, its id text or number',
      'add',
      [sent('5', 30, { seen: true }), sent(6, 20)],
      [received(7, 1)],
      [
        [7, false, true],
        [6, false, false],
        ['5', true, false],
      ],
    ],
    [
      'a received push of a stored message takes its place with its seen flag',
      'add',
      [sent('5', 30, { seen: true }), sent(6, 20)],
      [received(5, 30)],
      [
        [6, false, false],
        [5, true, true],
      ],
    ],
    [
      'a download replaces the backend entries and keeps the geofence ones',
      'replace',
      [sent(1, 30, { seen: true }), sent(2, 20), geofence('gf-1', 25, { seen: true })],
      [sent(2, 20), sent(3, 5)],
      [
        [3, false, false],
        [2, false, false],
        ['gf-1', true, false],
      ],
    ],
    [
      'a download keeps a received push it does not list yet',
      'replace',
      [received(9, 1), sent(2, 20, { seen: true })],
      [sent(2, 20)],
      [
        [9, false, true],
        [2, true, false],
      ],
    ],
    [
      'a download that lists a received push takes its place, once, with its seen flag',
      'replace',
      [received(9, 1, { seen: true }), sent(2, 20)],
      [sent('9', 1), sent(2, 20)],
      [
        ['9', true, false],
        [2, false, false],
      ],
    ],
  ])('%s (%s)', (_label, mode, before, given, expected) => {
    // The third argument, the remembered seen ids, is empty, so a seen flag in the result can only
    // come from the stored entries.
    const { merged } = mergeInbox(before, given, [], mode);
    expect(rows(merged)).toEqual(expected);
  });

  it.each<['add' | 'replace']>([['add'], ['replace']])(
    'keeps the 20 newest of the union of stored and given entries (%s)',
    (mode) => {
      // Backend entries are 10, 12, up to 38 minutes old and geofence entries 11, 13, up to 19, so
      // the two kinds interleave and no dates tie.
      const before = [
        ...Array.from({ length: 15 }, (_, i) => sent(`b${i}`, 10 + 2 * i)),
        ...Array.from({ length: 5 }, (_, i) => geofence(`g${i}`, 11 + 2 * i)),
      ];
      // Either way 21 entries meet: the newest is given, and the oldest stored one goes.
      const given =
        mode === 'add' ? [received('new', 0)] : [...before.filter((e) => !e.geofence), sent('new', 0)];
      // For 'add' this is 20 stored plus 1 given. For 'replace' it is 16 given, the 15 stored
      // backend entries and the new one, plus the 5 stored geofences. Counting the stored backend
      // entries as well would list them twice.
      const union = mode === 'add' ? [...before, ...given] : [...given, ...before.filter((e) => e.geofence)];
      const { merged } = mergeInbox(before, given, [], mode);
      expect(union).toHaveLength(21);
      expect(merged).toHaveLength(20);
      // 'new', at 0 minutes, leads, and 'b14', at 38 minutes, is the one cut off.
      const newest = [...union]
        .sort((a, b) => Date.parse(b.date) - Date.parse(a.date))
        .slice(0, 20)
        .map((e) => e.id);
      expect(ids(merged)).toEqual(newest);
    },
  );

  it('a geofence push keeps the stored messages; the next fetch brings the backend’s list, both with their seen flags', async () => {
    await Storage.setPushNotifications(A, [
      sent(1, 30, { seen: true }),
      sent('2', 20, { seen: true }),
      sent(3, 25),
    ]);
    // The two geofences are 40 and 10 minutes old, so one has to land behind the stored messages
    // and the other ahead of them: a push is placed by its date, not by its arrival.
    await PushNotificationCenter.push(geofence('gf-old', 40), A);
    await PushNotificationCenter.push(geofence('gf-new', 10), A);

    expect(ids(await stored())).toEqual(['gf-new', '2', 3, 1, 'gf-old']);
    // Unseen are 'gf-new', 3 and 'gf-old'; messages 1 and '2' keep their flags.
    expect(await PushNotificationCenter.countUnseen()).toBe(3);

    // The backend's entries come back (ids now as numbers) with the flags the user had given them.
    backend.mockResolvedValue([sent(2, 20), sent(3, 25), sent(1, 30), sent(4, 1)]);
    await PushNotificationCenter.fetch(A, true);
    const inbox = await stored();
    expect(inbox.map((e) => [e.id, e.seen])).toEqual([
      [4, undefined],
      ['gf-new', undefined],
      [2, true],
      [3, undefined],
      [1, true],
      ['gf-old', undefined],
    ]);
    // No seen entry was pushed out of the inbox, so no id had to be set aside.
    expect(await Storage.getPushSeenIds(A)).toEqual([]);
  });

  it('remembers set-aside seen ids per app, a bounded number, ignoring a damaged record', async () => {
    const many = Array.from({ length: 20 }, (_, i) => sent(`s${i}`, i, { seen: true }));
    // Planted directly in the store because two of the three items are not text. Only 'old-1'
    // should survive the read.
    fakes.kvStore.data.set(`${A}\\push-seen-ids`, JSON.stringify([7, null, 'old-1']));
    await Storage.setPushNotifications(A, many);

    // The newest entry pushes the oldest seen one out of the 20.
    await PushNotificationCenter.push(geofence('gf-1', 0), A);

    const remembered = await Storage.getPushSeenIds(A);
    // 's19' is the oldest of 20 seen entries, and the geofence makes 21, so it drops out. Its id
    // is appended after the older remembered one, which lets its seen flag return should the
    // backend list it again.
    expect(remembered).toEqual(['old-1', 's19']);
    expect(await Storage.getPushSeenIds(B)).toEqual([]);

    const { remembered: capped } = mergeInbox(
      [],
      [],
      Array.from({ length: MAX_REMEMBERED_SEEN + 5 }, (_, i) => `r${i}`),
    );
    // With five ids too many, 'r0' to 'r4' are dropped from the front, so the ids remembered
    // longest are forgotten first.
    expect(capped).toHaveLength(MAX_REMEMBERED_SEEN);
    expect(capped[0]).toBe('r5');
  });

  it('gives a geofence raised again the seen flag of its earlier entry, which it replaces', async () => {
    await PushNotificationCenter.push(geofence('gf-1', 60), A);
    AppContext.appId = A;
    await PushNotificationCenter.markAllAsSeen();

    await PushNotificationCenter.push(geofence('gf-1', 1, { message: 'welcome back' }), A);

    const inbox = await stored();
    // Comparing the whole list also proves that the earlier entry is gone, not merely joined by a
    // second one with the same id.
    expect(inbox).toEqual([expect.objectContaining({ id: 'gf-1', message: 'welcome back', seen: true })]);
  });

  it('stores a geofence entry dated by a time as its ISO text, and leaves the caller’s record alone', async () => {
    const raised = new Date(Date.UTC(2026, 11, 24, 9, 30));
    const entry = { id: 'gf-2', date: raised, message: 'hi', geofence: true } as unknown as InboxEntry;
    // The stored copy is already seen, so the push has a flag to carry over. That is what makes
    // the later check on the caller's record meaningful.
    await Storage.setPushNotifications(A, [{ ...geofence('gf-2', 0), seen: true }]);

    await PushNotificationCenter.push(entry, A);

    // Only the flag passes from the stored entry to the new one: the old message and `appId` are
    // not mixed in.
    expect(await stored()).toEqual([
      { id: 'gf-2', date: '2026-12-24T09:30:00.000Z', message: 'hi', geofence: true, seen: true },
    ]);
    expect(entry).not.toHaveProperty('seen');
  });

  it('skips entries that are not records with an id, and keeps the fields it does not know', async () => {
    // Covers values that are not objects, an array, a record without an id and one whose id is
    // empty text. None of them may stop the good entry after them from being stored.
    const junk = [null, 'text', 3, [], { message: 'no id' }, { id: '', date: 'x', message: '' }];
    await PushNotificationCenter.pushAll(
      [...junk, sent(1, 1, { serverId: 'qo-1', extra: { a: 1 } })] as unknown as InboxEntry[],
      A,
    );
    expect(await stored()).toEqual([sent(1, 1, { serverId: 'qo-1', extra: { a: 1 } })]);
  });

  it('loses neither entry when a fetch and a geofence push merge the same inbox at once', async () => {
    backend.mockResolvedValue([sent(1, 30), sent(2, 20)]);

    // If two merges for app A read the same list before either wrote, the later write would erase
    // the other's entry. The push for B shows that inboxes stay separate even when they change
    // together.
    await Promise.all([
      PushNotificationCenter.fetch(A, true),
      PushNotificationCenter.push(geofence('gf-1', 10), A),
      PushNotificationCenter.push(geofence('gf-2', 5), B),
    ]);

    // The push was queued first, so the fetch's merge came after it and kept its geofence entry.
    expect(ids(await stored())).toEqual(['gf-1', 2, 1]);
    expect(ids(await PushNotificationCenter.getAll(B))).toEqual(['gf-2']);
  });

  it('keeps merging after a failed write, and leaves the stored list as it was', async () => {
    await PushNotificationCenter.pushAll([sent(1, 10)], A);
    // Only the next write fails, so the second push of the same geofence below goes through. It
    // would hang or reject if one failure blocked the merges queued after it.
    fakes.kvStore.failNext('setItem');

    await expect(PushNotificationCenter.push(geofence('gf-1', 1), A)).resolves.toBeUndefined();
    expect(ids(await stored())).toEqual([1]);
    expect(traced('error')).toContain('error in push');

    await PushNotificationCenter.push(geofence('gf-1', 1), A);
    expect(ids(await stored())).toEqual(['gf-1', 1]);
  });
});

describe('fetch', () => {
  it('asks the backend once within five minutes, again after them, and every time when forced', async () => {
    // The clock moves only through `setSystemTime`, which makes the five-minute limit exact.
    // `nextTick` and `setImmediate` stay real so that asynchronous work relying on them can still
    // finish.
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 12, 0), doNotFake: ['nextTick', 'setImmediate'] });
    backend.mockResolvedValue([sent(1, 1)]);

    await Promise.all([PushNotificationCenter.fetch(A), PushNotificationCenter.fetch(A)]);
    expect(backend).toHaveBeenCalledTimes(1);

    // One millisecond short of the limit. Asking for B is held back too, although only A was
    // fetched, so the limit is shared by all apps.
    jest.setSystemTime(Date.now() + STALE_AFTER_MS - 1);
    await PushNotificationCenter.fetch(B);
    expect(backend).toHaveBeenCalledTimes(1);

    // Each forced call reaches the backend even inside the limit, which brings the count from 1 to
    // 3.
    await PushNotificationCenter.fetch(A, true);
    await PushNotificationCenter.fetch(A, true);
    expect(backend).toHaveBeenCalledTimes(3);

    // The forced fetches restarted the limit. Exactly `STALE_AFTER_MS` after them is already late
    // enough, so the boundary itself counts as stale.
    jest.setSystemTime(Date.now() + STALE_AFTER_MS);
    await PushNotificationCenter.fetch(B);
    expect(backend).toHaveBeenCalledTimes(4);
    expect(backend).toHaveBeenLastCalledWith(B);
    expect(ids(await PushNotificationCenter.getAll(B))).toEqual([1]);
  });

  it('lets a caller that finds a download running read that download’s result', async () => {
    let answer!: (list: InboxEntry[]) => void;
    // The promise stays open until the test calls `answer`, which keeps the first download running
    // while the second caller arrives.
    backend.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const first = PushNotificationCenter.fetch(A);
    let secondDone = false;
    const second = PushNotificationCenter.fetch(A).then(() => (secondDone = true));
    // Lets pending promise callbacks run first. Without this pause the check below would pass even
    // if the second caller returned without waiting.
    await new Promise((r) => setImmediate(r));
    expect(secondDone).toBe(false);

    answer([sent(1, 1)]);
    await Promise.all([first, second]);
    expect(backend).toHaveBeenCalledTimes(1);
    expect(ids(await stored())).toEqual([1]);
  });

  it('does nothing offline, even when forced', async () => {
    await Storage.setPushNotifications(A, [sent(1, 1)]);
    // Forcing skips the time limit but not the connectivity check, so the stored list must survive
    // untouched.
    fakes.reachability.setConnected(false);

    await PushNotificationCenter.fetch(A, true);

    expect(backend).not.toHaveBeenCalled();
    expect(ids(await stored())).toEqual([1]);
  });

  // The replies are set up inside functions because `backend` has no value yet when this table is
  // built; `beforeEach` assigns it later.
  it.each([
    ['a failed request', () => backend.mockRejectedValue(new Error('http error'))],
    ['a reply without a list', () => backend.mockResolvedValue(undefined)],
  ])('leaves the inbox as stored after %s, and waits five minutes before asking again', async (_l, fail) => {
    await Storage.setPushNotifications(A, [sent(1, 1, { seen: true })]);
    fail();

    await expect(PushNotificationCenter.fetch(A)).resolves.toBeUndefined();
    expect(await stored()).toEqual([sent(1, 1, { seen: true })]);

    // A failed attempt counts towards the time limit just as a successful one does, so an unforced
    // call right after it does not reach the backend.
    await PushNotificationCenter.fetch(A);
    expect(backend).toHaveBeenCalledTimes(1);
  });
});

describe('seen flags', () => {
  it('markAllAsSeen marks the current app’s entries and writes nothing when all were seen', async () => {
    await Storage.setPushNotifications(A, [sent(1, 1), sent(2, 2, { seen: true })]);
    // An unseen entry in another app's inbox, there to show that marking touches the current app
    // only.
    await Storage.setPushNotifications(B, [sent(3, 1)]);
    expect(await PushNotificationCenter.countUnseen()).toBe(1);

    await PushNotificationCenter.markAllAsSeen();
    expect(await PushNotificationCenter.countUnseen()).toBe(0);
    expect((await PushNotificationCenter.getAll(B))[0].seen).toBeUndefined();

    // Watched only from here, after the first marking has stored its flags, so any call recorded
    // would come from the second marking, which has nothing to change.
    const write = jest.spyOn(fakes.kvStore, 'setItem');
    await PushNotificationCenter.markAllAsSeen();
    expect(write).not.toHaveBeenCalled();
  });

  it('counts nothing without a current app, or for an inbox that cannot be read', async () => {
    // Unreadable content counts as zero unseen entries and does not make the call reject.
    fakes.kvStore.data.set(KEY, '{not json');
    expect(await PushNotificationCenter.countUnseen()).toBe(0);
    AppContext.appId = null;
    expect(await PushNotificationCenter.countUnseen()).toBe(0);
  });
});

describe('watching the inbox', () => {
  it('tells each watcher the app after every stored merge, not after seen flags or a failed write', async () => {
    const told: string[] = [];
    const stop = PushNotificationCenter.watch((appId) => told.push(appId));
    backend.mockResolvedValue([sent(1, 5)]);

    await PushNotificationCenter.push(geofence('gf-1', 1), A);
    await PushNotificationCenter.fetch(B, true);
    await PushNotificationCenter.markAllAsSeen();
    fakes.kvStore.failNext('setItem');
    await PushNotificationCenter.push(geofence('gf-2', 0), A);
    // Five calls, two notices: the push to A and the fetch for B. Marking as seen is not a merge,
    // and the last push never got stored.
    expect(told).toEqual([A, B]);

    stop();
    await PushNotificationCenter.push(geofence('gf-3', 0), A);
    expect(told).toEqual([A, B]);
  });

  it('a watcher that fails stops neither the merge nor the other watchers', async () => {
    const told: string[] = [];
    // The broken watcher is registered first, so the second one is told only if the error is
    // contained for each watcher separately.
    const stops = [
      PushNotificationCenter.watch(() => {
        throw new Error('broken');
      }),
      PushNotificationCenter.watch((appId) => told.push(appId)),
    ];
    await expect(PushNotificationCenter.push(geofence('gf-1', 1), A)).resolves.toBeUndefined();
    expect(told).toEqual([A]);
    expect(ids(await stored())).toEqual(['gf-1']);
    // Releases both watchers, as they are registered on an object that other tests share.
    stops.forEach((stop) => stop());
  });
});
