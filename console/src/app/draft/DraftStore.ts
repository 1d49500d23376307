// One app's draft as the console edits it: every edit is kept here at once and saved a moment
// later (one save at a time, each with the revision the last one returned), so nothing typed is
// lost to a slow, failed or refused save.
import { ApiError } from '../../api/client';
import type { ConsoleApi } from '../../api/console';
import type { Draft, Problem } from '../../api/types';
import { realTimers, type Timers } from '../../lib/timers';

export type SaveState =
  /** Everything typed is stored. */
  | 'saved'
  /** An edit waits for the typing pause, or its save is under way. */
  | 'saving'
  /** The last save failed; it is tried again (by itself after a pause when the failure may pass). */
  | 'failed'
  /** Someone else saved first: nothing more is saved until the user reloads or keeps their own. */
  | 'conflict';

export interface DraftSnapshot {
  status: 'loading' | 'ready' | 'error';
  loadError?: unknown;
  draft?: Draft;
  revision: number;
  publishedVersion: number | null;
  changed: boolean;
  save: SaveState;
  saveError?: unknown;
  problems: Problem[];
  /** Counts the saves that reached the backend (and reloads): the preview follows it. */
  savedCount: number;
}

export const SAVE_DELAY_MS = 800;
const RETRY_MS = [2000, 5000, 15000, 30000];

type Api = Pick<ConsoleApi, 'draft' | 'saveDraft'>;

export class DraftStore {
  private snapshot: DraftSnapshot = {
    status: 'loading',
    revision: 0,
    publishedVersion: null,
    changed: false,
    save: 'saved',
    problems: [],
    savedCount: 0,
  };
  private listeners = new Set<() => void>();
  private timer: unknown;
  private inFlight: Promise<void> | undefined;
  /** Edits made since the last save began. */
  private dirty = false;
  private failures = 0;
  private disposed = false;
  private loads = new AbortController();

  constructor(
    readonly appId: string,
    private readonly api: Api,
    private readonly timers: Timers = realTimers,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private set(patch: Partial<DraftSnapshot>) {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** Starts (or starts again) following the app's draft. */
  open(): Promise<void> {
    this.disposed = false;
    return this.load();
  }

  /** Loads the stored draft, replacing what is here (the caller has decided to drop local edits). */
  async load(): Promise<void> {
    this.clearTimer();
    this.loads.abort();
    this.loads = new AbortController();
    const { signal } = this.loads;
    if (this.snapshot.status !== 'ready') this.set({ status: 'loading', loadError: undefined });
    try {
      const reply = await this.api.draft(this.appId, signal);
      if (signal.aborted) return;
      this.dirty = false;
      this.failures = 0;
      this.set({
        status: 'ready',
        loadError: undefined,
        draft: reply.draft,
        revision: reply.revision,
        publishedVersion: reply.publishedVersion,
        changed: reply.changed,
        save: 'saved',
        saveError: undefined,
        savedCount: this.snapshot.savedCount + 1,
      });
    } catch (err) {
      if (signal.aborted) return;
      if (this.snapshot.status === 'ready') this.set({ saveError: err });
      else this.set({ status: 'error', loadError: err });
    }
  }

  /** Takes an edit: shown at once, saved after the typing pause. */
  edit(change: (draft: Draft) => Draft): void {
    const { draft } = this.snapshot;
    if (!draft || this.disposed) return;
    this.dirty = true;
    const conflict = this.snapshot.save === 'conflict';
    this.set({ draft: change(draft), save: conflict ? 'conflict' : 'saving' });
    if (!conflict) this.schedule(this.delayMs);
  }

  /** Saves what waits now; true when everything is stored afterwards. */
  async flush(): Promise<boolean> {
    this.clearTimer();
    if (this.inFlight) await this.inFlight;
    this.clearTimer();
    if (this.dirty && this.snapshot.save !== 'conflict') await this.saveNow();
    return !this.dirty && this.snapshot.save === 'saved';
  }

  /** Tries a failed save again. */
  retry(): void {
    if (this.dirty && this.snapshot.save === 'failed') {
      this.failures = 0;
      this.schedule(0);
    }
  }

  /**
   * After a conflict: takes the stored revision and saves this browser's draft over it, as the
   * user asked.
   */
  async keepMine(): Promise<void> {
    try {
      const reply = await this.api.draft(this.appId, this.loads.signal);
      this.set({ revision: reply.revision, publishedVersion: reply.publishedVersion, save: 'saving' });
      this.dirty = true;
      await this.saveNow();
    } catch (err) {
      this.set({ saveError: err });
    }
  }

  /** After a publish: the draft is that version now. */
  published(version: number): void {
    this.set({ publishedVersion: version, changed: false, problems: [] });
  }

  setProblems(problems: Problem[]): void {
    this.set({ problems });
  }

  /** The app is left: a save still waiting goes out on its own, to outlive the page if need be. */
  close(): void {
    this.clearTimer();
    this.loads.abort();
    const { draft, save } = this.snapshot;
    if (this.dirty && draft && save !== 'conflict' && !this.inFlight) {
      this.api.saveDraft(this.appId, this.snapshot.revision, draft, true).catch(() => undefined);
    }
    this.dirty = false;
    this.disposed = true;
  }

  private schedule(ms: number) {
    this.clearTimer();
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.saveNow();
    }, ms);
  }

  private clearTimer() {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private saveNow(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const { draft, revision } = this.snapshot;
    if (!draft || !this.dirty || this.disposed) return Promise.resolve();
    this.dirty = false;
    this.set({ save: 'saving' });
    const run = this.api.saveDraft(this.appId, revision, draft).then(
      (reply) => {
        this.failures = 0;
        this.set({
          revision: reply.revision,
          problems: reply.problems,
          changed: true,
          saveError: undefined,
          save: this.dirty ? 'saving' : 'saved',
          savedCount: this.snapshot.savedCount + 1,
        });
        // Typed while this save was out: that goes next, after its own pause.
        if (this.dirty) this.schedule(this.delayMs);
      },
      (err) => {
        this.dirty = true;
        if (err instanceof ApiError && err.status === 409) {
          this.set({ save: 'conflict', saveError: err });
          return;
        }
        this.set({ save: 'failed', saveError: err });
        // A lost connection or a failing server may pass; a refusal will not, until the user acts.
        if (err instanceof ApiError && (err.status === 0 || err.status >= 500)) {
          this.schedule(RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]);
          this.failures += 1;
        }
      },
    );
    this.inFlight = run.finally(() => (this.inFlight = undefined));
    return this.inFlight;
  }
}
