/*
 * Checks how DraftStore turns edits into saves: the pause after typing, one save at a time,
 * revisions, conflicts, retries and leaving the app. Nothing moves by itself here. ManualTimers
 * holds the store's timers until a case runs them, and fakeApi holds each save until the case
 * resolves or rejects it, so a case can stop between any two steps. The usual order is edit, run
 * the timers, answer the save, flush the promises, then read the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';

import { draftOf } from '../../../test/fakeBackend';
import { ManualTimers } from '../../../test/manualTimers';
import { ApiError } from '../../api/client';
import type { Draft, DraftReply, SavedReply } from '../../api/types';
import { DraftStore, SAVE_DELAY_MS } from './DraftStore';

/**
 * A Promise runs its executor at once, so both functions are set by the time the object is
 * returned; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** An API whose saves wait until the test answers them, one by one. */
function fakeApi(start: Draft = draftOf('Brindlewick Motors', ['Specials', 'Events'])) {
  const saves: {
    revision: number;
    draft: Draft;
    keepalive: boolean;
    answer: ReturnType<typeof deferred<SavedReply>>;
  }[] = [];
  // What the backend holds. saveDraft never writes to it, so a case that needs someone else's
  // change sets the draft or revision here itself.
  const stored = { draft: start, revision: 7 };
  const api = {
    draft: vi.fn(async (): Promise<DraftReply> => ({
      draft: structuredClone(stored.draft),
      revision: stored.revision,
      publishedVersion: 3,
      changed: false,
    })),
    saveDraft: vi.fn((_appId: string, revision: number, draft: Draft, keepalive = false) => {
      const answer = deferred<SavedReply>();
      // Cloned at the time of the call, so the record shows what was sent even if the draft object
      // changed later.
      saves.push({ revision, draft: structuredClone(draft), keepalive, answer });
      return answer.promise;
    }),
  };
  return { api, saves, stored };
}

/**
 * Builds a new draft with only the first feature's title replaced; the draft passed in is left
 * untouched.
 */
const rename = (title: string) => (d: Draft) => ({
  ...d,
  features: [{ ...d.features[0], title }, ...d.features.slice(1)],
});
/**
 * A real zero-delay timeout, which fires after the promise callbacks already queued. It does not
 * run the store's own timers, since those are manual.
 */
const flushPromises = () => new Promise((r) => setTimeout(r, 0));

async function opened() {
  const timers = new ManualTimers();
  const backend = fakeApi();
  const store = new DraftStore('app-1', backend.api, timers);
  await store.open();
  return { store, timers, ...backend };
}

describe('DraftStore', () => {
  it('shows each edit at once and saves the last of a burst once, after the typing pause', async () => {
    const { store, timers, saves } = await opened();
    store.edit(rename('S'));
    store.edit(rename('Sp'));
    store.edit(rename('Spa'));
    expect(store.getSnapshot().draft?.features[0].title).toBe('Spa');
    expect(store.getSnapshot().save).toBe('saving');
    // Three edits leave a single pending timer, so each edit replaces the one before it instead of
    // adding its own.
    expect(timers.pending).toEqual([SAVE_DELAY_MS]);
    expect(saves).toHaveLength(0);

    timers.runAll();
    expect(saves.map((s) => [s.revision, s.draft.features[0].title])).toEqual([[7, 'Spa']]);
    saves[0].answer.resolve({ revision: 8, problems: [{ path: 'features.0.title', message: 'Too short' }] });
    await flushPromises();
    // The save counts as done although the reply carries problems: they are reported beside the
    // draft and do not make the save fail.
    expect(store.getSnapshot()).toMatchObject({ save: 'saved', revision: 8, changed: true, savedCount: 2 });
    expect(store.getSnapshot().problems).toEqual([{ path: 'features.0.title', message: 'Too short' }]);
  });

  it('keeps typing made while a save is out and saves it next, with the revision that save returned', async () => {
    const { store, timers, saves } = await opened();
    store.edit(rename('Deals'));
    timers.runAll();
    store.edit(rename('Deals of the week'));
    timers.runAll(); // the pause ends while the first save is still out: it waits for it
    expect(saves).toHaveLength(1);

    saves[0].answer.resolve({ revision: 8, problems: [] });
    await flushPromises();
    // Back to 'saving', not 'saved': the answer covers 'Deals' only, and the longer title has
    // still to go out. The reply must not put the older title back either.
    expect(store.getSnapshot().save).toBe('saving');
    expect(store.getSnapshot().draft?.features[0].title).toBe('Deals of the week');
    timers.runAll();
    // The second save carries 8, the revision returned by the first; sending 7 again would name a
    // revision that is no longer current.
    expect(saves.map((s) => [s.revision, s.draft.features[0].title])).toEqual([
      [7, 'Deals'],
      [8, 'Deals of the week'],
    ]);
    saves[1].answer.resolve({ revision: 9, problems: [] });
    await flushPromises();
    expect(store.getSnapshot()).toMatchObject({ save: 'saved', revision: 9 });
  });

  it('on a conflict stops saving, keeps every edit, and reloads or saves over theirs only when asked', async () => {
    const { store, timers, saves, stored } = await opened();
    store.edit(rename('Mine'));
    timers.runAll();
    saves[0].answer.reject(new ApiError(409, 'Someone else changed this app; reload to see their changes'));
    await flushPromises();
    expect(store.getSnapshot().save).toBe('conflict');

    store.edit(rename('Mine, still typing'));
    // While in conflict an edit changes the draft on screen but sets no timer, so nothing is sent
    // until the user chooses.
    expect(timers.pending).toEqual([]);
    expect(store.getSnapshot().draft?.features[0].title).toBe('Mine, still typing');

    // Keep mine: saved over theirs with their revision.
    stored.revision = 12;
    // Not awaited yet: keepMine waits for a save that only this case can answer, so awaiting it
    // here would hang.
    const keeping = store.keepMine();
    await flushPromises();
    expect(saves.at(-1)).toMatchObject({ revision: 12 });
    expect(saves.at(-1)?.draft.features[0].title).toBe('Mine, still typing');
    saves.at(-1)?.answer.resolve({ revision: 13, problems: [] });
    await keeping;
    expect(store.getSnapshot()).toMatchObject({ save: 'saved', revision: 13 });
  });

  it('reloading after a conflict shows the stored draft', async () => {
    const { store, timers, saves, stored } = await opened();
    store.edit(rename('Mine'));
    timers.runAll();
    saves[0].answer.reject(new ApiError(409, 'conflict'));
    await flushPromises();
    stored.draft = rename('Theirs')(stored.draft);
    stored.revision = 9;
    // Loading is the other way out of a conflict: the local title 'Mine' is dropped for the stored
    // one, and its revision 9 is taken over.
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ save: 'saved', revision: 9 });
    expect(store.getSnapshot().draft?.features[0].title).toBe('Theirs');
  });

  // The last value says whether a retry is set without being asked: for status 0 and 503 it is,
  // while for 403 and 400 the edit waits for retry().
  it.each([
    ['a lost connection', new ApiError(0, 'offline'), true],
    ['a failing server', new ApiError(503, 'busy'), true],
    ['a refusal', new ApiError(403, 'Your role cannot do this'), false],
    ['a rejected draft', new ApiError(400, 'Bad draft'), false],
  ])('after %s keeps the edit as not saved and tries again by itself: %s', async (_case, error, again) => {
    const { store, timers, saves } = await opened();
    store.edit(rename('Deals'));
    timers.runAll();
    saves[0].answer.reject(error);
    await flushPromises();
    expect(store.getSnapshot()).toMatchObject({ save: 'failed', saveError: error });
    expect(store.getSnapshot().draft?.features[0].title).toBe('Deals');
    expect(timers.pending.length > 0).toBe(again);

    if (again) timers.runAll();
    else store.retry();
    // Runs whatever timer the retry may have left. Exactly two saves must exist afterwards, so
    // this must not send the draft twice.
    timers.runAll();
    expect(saves).toHaveLength(2);
    expect(saves[1].draft.features[0].title).toBe('Deals');
    saves[1].answer.resolve({ revision: 8, problems: [] });
    await flushPromises();
    expect(store.getSnapshot().save).toBe('saved');
  });

  it('tries again after longer and longer pauses while the connection stays lost', async () => {
    const { store, timers, saves } = await opened();
    store.edit(rename('Deals'));
    const pauses: number[] = [];
    timers.runAll();
    // Each turn rejects save i, notes the pause then pending and runs it, which sends save i + 1
    // for the next turn.
    for (let i = 0; i < 5; i++) {
      saves[i].answer.reject(new ApiError(0, 'offline'));
      await flushPromises();
      pauses.push(...timers.pending);
      timers.runAll();
    }
    // The pauses grow in steps up to 30000 and stay there, so a long outage is still retried at a
    // steady pace.
    expect(pauses).toEqual([2000, 5000, 15000, 30000, 30000]);
  });

  it('flush saves at once and says whether everything is stored', async () => {
    const { store, saves } = await opened();
    // With nothing edited, flush answers true without sending; the count of one save further down
    // confirms it.
    expect(await store.flush()).toBe(true);
    store.edit(rename('Deals'));
    const flushed = store.flush();
    // No timer is run here: flush itself has to send the save without waiting for the typing
    // pause.
    await flushPromises();
    expect(saves).toHaveLength(1);
    saves[0].answer.resolve({ revision: 8, problems: [] });
    expect(await flushed).toBe(true);

    store.edit(rename('Again'));
    const failing = store.flush();
    await flushPromises();
    saves[1].answer.reject(new ApiError(409, 'conflict'));
    // A refused save makes flush resolve to false rather than reject, so callers must read the
    // result.
    expect(await failing).toBe(false);
  });

  it('leaving the app sends what still waits, in a request that outlives the page', async () => {
    const { store, saves, timers } = await opened();
    store.edit(rename('Last words'));
    store.close();
    // There is no await after close(): the timer must be gone and the save already sent by the
    // time it returns, as a page being left may run nothing more.
    expect(timers.pending).toEqual([]);
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ revision: 7, keepalive: true });
    expect(saves[0].draft.features[0].title).toBe('Last words');
  });

  // An opened draft without edits has nothing to store, so close() must not write it back.
  it('leaving with nothing waiting sends nothing', async () => {
    const { store, saves } = await opened();
    store.close();
    expect(saves).toHaveLength(0);
  });
});
