import { useCallback, useEffect, useState } from 'react';

export interface Resource<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
  /** Loads again, keeping what is shown until the new reply is in. */
  reload(): void;
  /** Replaces what is shown (after a change the reply already describes). */
  set(data: T): void;
}

interface Settled<T> {
  load?: unknown;
  round: number;
  data?: T;
  error?: unknown;
}

/**
 * One reply loaded for a screen (`load` made with useCallback: a new one loads again). A reply that
 * comes after the screen is gone, or after a newer load began, is dropped: what is shown is always
 * the last load's.
 */
export function useResource<T>(load: (signal: AbortSignal) => Promise<T>): Resource<T> {
  const [round, setRound] = useState(0);
  const [settled, setSettled] = useState<Settled<T>>({ round: -1 });

  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (data) => !controller.signal.aborted && setSettled({ load, round, data }),
      (error) => !controller.signal.aborted && setSettled((s) => ({ load, round, data: s.data, error })),
    );
    return () => controller.abort();
  }, [load, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  const set = useCallback((data: T) => setSettled({ load, round, data }), [load, round]);
  const current = settled.load === load && settled.round === round;
  return { data: settled.data, error: current ? settled.error : undefined, loading: !current, reload, set };
}
