import { useCallback, useEffect, useSyncExternalStore } from 'react';

import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { createSerialQueue } from './serial';

/** When a resource asks the backend: never, only with nothing stored, when stale, or each time. */
export type FetchPolicy =
  { kind: 'never' } | { kind: 'whenEmpty' } | { kind: 'stale'; afterMs: number } | { kind: 'always' };

/**
 * A per-dealer resource a screen reads: where it is stored and how it is fetched. `A` is what picks
 * one record beside the app id (a feature id, a search text), `void` when there is one per app.
 */
export interface Resource<T, A = void> {
  name: string;
  /** The store key; the app id is always part of it. */
  key(appId: string, arg: A): string;
  read(appId: string, arg: A): Promise<T | undefined>;
  write?(appId: string, arg: A, value: T): Promise<void>;
  fetch?(appId: string, arg: A): Promise<T | undefined>;
  policy: FetchPolicy;
  /** Whether a value counts as nothing to show (an empty list); default: absent only. */
  isEmpty?(value: T): boolean;
}

export type ResourceStatus = 'loading' | 'ready' | 'empty' | 'error' | 'offline';

interface Entry {
  data: unknown;
  status: ResourceStatus;
  loaded: boolean;
  fetchedAt?: number;
  running?: Promise<void>;
  listeners: Set<() => void>;
  snapshot: { data: unknown; status: ResourceStatus };
}

const entries = new Map<string, Entry>();
const serial = createSerialQueue();
let now: () => number = () => Date.now();

function entryOf(key: string): Entry {
  let entry = entries.get(key);
  if (!entry) {
    entry = {
      data: undefined,
      status: 'loading',
      loaded: false,
      listeners: new Set(),
      snapshot: { data: undefined, status: 'loading' },
    };
    entries.set(key, entry);
  }
  return entry;
}

function publish(entry: Entry, data: unknown, status: ResourceStatus): void {
  entry.data = data;
  entry.status = status;
  entry.snapshot = { data, status };
  entry.listeners.forEach((l) => l());
}

function emptyOf<T, A>(resource: Resource<T, A>, value: T | undefined): boolean {
  if (value === undefined || value === null) return true;
  return resource.isEmpty ? resource.isEmpty(value) : false;
}

function shouldFetch<T, A>(resource: Resource<T, A>, entry: Entry, stored: T | undefined, force: boolean) {
  if (!resource.fetch) return false;
  const { policy } = resource;
  if (policy.kind === 'never') return false;
  if (force || policy.kind === 'always') return true;
  if (policy.kind === 'whenEmpty') return emptyOf(resource, stored);
  return entry.fetchedAt === undefined || now() - entry.fetchedAt >= policy.afterMs;
}

/** Reads the stored copy, then asks the backend when the resource's policy (or `force`) says so. */
export function loadResource<T, A>(
  resource: Resource<T, A>,
  appId: string,
  arg: A,
  force = false,
): Promise<void> {
  const key = resource.key(appId, arg);
  const entry = entryOf(key);
  if (entry.running) return entry.running;
  const run = (async () => {
    let stored: T | undefined;
    try {
      stored = await resource.read(appId, arg);
    } catch (e) {
      Logger.error(`error in ${resource.name} read`);
      Logger.error(e);
    }
    entry.loaded = true;
    const storedStatus: ResourceStatus = emptyOf(resource, stored) ? 'empty' : 'ready';
    if (!shouldFetch(resource, entry, stored, force)) {
      publish(entry, stored, storedStatus);
      return;
    }
    // The stored copy shows while the backend is asked.
    if (!emptyOf(resource, stored)) publish(entry, stored, 'ready');
    if (!(await Utils.connected())) {
      publish(entry, stored, emptyOf(resource, stored) ? 'offline' : 'ready');
      return;
    }
    try {
      const fresh = await resource.fetch!(appId, arg);
      entry.fetchedAt = now();
      if (fresh !== undefined && resource.write) {
        await serial(key, () => resource.write!(appId, arg, fresh));
      }
      const value = fresh ?? stored;
      publish(entry, value, emptyOf(resource, value) ? 'empty' : 'ready');
    } catch (e) {
      Logger.error(`error in ${resource.name} fetch`);
      Logger.error(e);
      publish(entry, stored, emptyOf(resource, stored) ? 'error' : 'ready');
    }
  })().finally(() => {
    entry.running = undefined;
  });
  entry.running = run;
  return run;
}

/**
 * Changes one stored record: reads it, applies `change`, writes it back. Changes of one key run one
 * after another, so two writers never lose each other's update. Gives the value written.
 */
export function updateResource<T, A>(
  resource: Resource<T, A>,
  appId: string,
  arg: A,
  change: (current: T | undefined) => T,
): Promise<T> {
  const key = resource.key(appId, arg);
  return serial(key, async () => {
    const current = await resource.read(appId, arg);
    const next = change(current);
    await resource.write?.(appId, arg, next);
    const entry = entryOf(key);
    entry.loaded = true;
    publish(entry, next, emptyOf(resource, next) ? 'empty' : 'ready');
    return next;
  });
}

export interface ResourceState<T> {
  data: T | undefined;
  status: ResourceStatus;
  /** Loads again; `force` asks the backend whatever the policy says. */
  refresh(force?: boolean): Promise<void>;
  update(change: (current: T | undefined) => T): Promise<T>;
}

const NO_APP = { data: undefined, status: 'empty' as ResourceStatus };
const noop = () => () => {};

/** A resource of one dealer app, loaded on first use and shared by every screen that reads it. */
export function useResource<T, A = void>(
  resource: Resource<T, A>,
  appId: string | null | undefined,
  arg: A,
): ResourceState<T> {
  const key = appId ? resource.key(appId, arg) : '';
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!key) return noop();
      const entry = entryOf(key);
      entry.listeners.add(listener);
      return () => entry.listeners.delete(listener);
    },
    [key],
  );
  const snapshot = useSyncExternalStore(
    key ? subscribe : noop,
    () => (key ? entryOf(key).snapshot : NO_APP),
    () => (key ? entryOf(key).snapshot : NO_APP),
  );

  useEffect(() => {
    if (appId) void loadResource(resource, appId, arg);
    // `arg` is part of `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const refresh = useCallback(
    (force = false) => (appId ? loadResource(resource, appId, arg, force) : Promise.resolve()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const update = useCallback(
    (change: (current: T | undefined) => T) => {
      if (!appId) return Promise.reject(new Error('app id is undefined'));
      return updateResource(resource, appId, arg, change);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return { data: snapshot.data as T | undefined, status: snapshot.status, refresh, update };
}

/** Forgets every loaded resource (tests; a new process). */
export function resetResources(clock?: () => number): void {
  entries.clear();
  now = clock ?? (() => Date.now());
}
