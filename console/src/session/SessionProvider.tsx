// Who is signed in and which apps they may open. Everything a user saw is dropped when the session
// ends: the signed-in screens are keyed by the user, so a sign-out or a new user starts them afresh.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { onSessionEnded, setCsrfToken } from '../api/client';
import { consoleApi } from '../api/console';
import type { AppEntry, SessionState, User } from '../api/types';

export interface SessionValue {
  status: 'loading' | 'ready' | 'failed';
  user: User | null;
  apps: AppEntry[];
  /** The signed-in session timed out: the screens stay as they were until the user signs in again. */
  ended: boolean;
  /** The user signed out themselves (not a link opened while signed out). */
  signedOut: boolean;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Takes a session reply another call gave (an accepted invitation signs in). */
  adopt(session: SessionState): void;
  /** Asks again who is signed in (after a change to the user's own roles). */
  refresh(): Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<SessionValue['status']>('loading');
  const [session, setSession] = useState<{ user: User | null; apps: AppEntry[] }>({ user: null, apps: [] });
  const [ended, setEnded] = useState(false);
  const [signedOut, setSignedOut] = useState(false);

  const adopt = useCallback((next: SessionState) => {
    setCsrfToken(next.csrfToken);
    setSession({ user: next.user, apps: next.apps });
    setEnded(false);
    if (next.user) setSignedOut(false);
    setStatus('ready');
  }, []);

  const refresh = useCallback(async () => {
    try {
      adopt(await consoleApi.session());
    } catch {
      setStatus((s) => (s === 'loading' ? 'failed' : s));
    }
  }, [adopt]);

  useEffect(() => {
    let live = true;
    consoleApi.session().then(
      (next) => live && adopt(next),
      () => live && setStatus('failed'),
    );
    return () => {
      live = false;
    };
  }, [adopt]);

  useEffect(() => onSessionEnded(() => setEnded(true)), []);

  const signIn = useCallback(
    async (email: string, password: string) => {
      const next = await consoleApi.signIn(email, password);
      adopt(next);
    },
    [adopt],
  );

  const signOut = useCallback(async () => {
    try {
      await consoleApi.signOut();
    } catch {
      // Signed out here whatever the reply; the cookie ends with its idle time at the latest.
    }
    setSession({ user: null, apps: [] });
    setEnded(false);
    setSignedOut(true);
    // A fresh token for the next sign-in of this browser.
    await refresh();
  }, [refresh]);

  const value = useMemo(
    () => ({ status, ...session, ended, signedOut, signIn, signOut, adopt, refresh }),
    [status, session, ended, signedOut, signIn, signOut, adopt, refresh],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
