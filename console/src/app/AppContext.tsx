// The open app: its entry and the user's role on it, its draft and its preview address. Mounted
// once per app id, so nothing of one app outlives a switch to another.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { consoleApi } from '../api/console';
import type { AppEntry, AppSettings } from '../api/types';
import { TimersContext } from '../lib/timers';
import { useSession } from '../session/SessionProvider';
import { DraftStore, type DraftSnapshot } from './draft/DraftStore';

export interface OpenApp {
  app: AppEntry;
  /** Editors and owners change things; viewers only look. */
  canEdit: boolean;
  isOwner: boolean;
  draft: DraftStore;
  /** The phone preview's address, asked for once per visit of the app. */
  previewUrl(): Promise<string>;
  /** The app's settings (its time zone for the editors' dates), asked for once until changed. */
  settings(): Promise<AppSettings>;
  settingsSaved(settings: AppSettings): void;
}

/** A reply asked for once and kept; asked again after a failure. */
function once<T>(ask: () => Promise<T>) {
  let asked: Promise<T> | undefined;
  const get = () => {
    asked ??= ask().catch((err: unknown) => {
      asked = undefined;
      throw err;
    });
    return asked;
  };
  return Object.assign(get, { replace: (value: T) => void (asked = Promise.resolve(value)) });
}

const AppContext = createContext<OpenApp | null>(null);

export function useOpenApp(): OpenApp {
  const value = useContext(AppContext);
  if (!value) throw new Error('useOpenApp outside AppProvider');
  return value;
}

export function useDraft(): DraftSnapshot {
  const { draft } = useOpenApp();
  return useSyncExternalStore(draft.subscribe, draft.getSnapshot);
}

export function AppProvider({ app, children }: { app: AppEntry; children: ReactNode }) {
  const { ended } = useSession();
  const timers = useContext(TimersContext);
  const [draft] = useState(() => new DraftStore(app.appId, consoleApi, timers));

  useEffect(() => {
    void draft.open();
    return () => draft.close();
  }, [draft]);

  // Signed in again after a time-out: what could not be saved meanwhile goes now.
  useEffect(() => {
    if (!ended) draft.retry();
  }, [ended, draft]);

  // Leaving the page with something unsaved asks first.
  useEffect(() => {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (draft.getSnapshot().save !== 'saved') e.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [draft]);

  const [previewUrl] = useState(() => once(() => consoleApi.preview(app.appId)));
  const [settings] = useState(() => once(() => consoleApi.settings(app.appId)));

  const value = useMemo(
    () => ({
      app,
      canEdit: app.role !== 'viewer',
      isOwner: app.role === 'owner',
      draft,
      previewUrl,
      settings,
      settingsSaved: settings.replace,
    }),
    [app, draft, previewUrl, settings],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
