import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs `action` on a press unless the last one is still under way, and says whether it is: the
 * button shows it, and a second press does not start the work twice.
 */
export function useBusy(action: () => Promise<unknown>): [busy: boolean, run: () => void] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The action reports its own failures; a rejection still ends the busy state.
    latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  }, []);
  return [busy, run];
}
