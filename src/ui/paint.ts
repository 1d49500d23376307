import { useEffect, useState } from 'react';

/**
 * Runs `work` once the next frame has been painted: a frame callback runs just before the paint,
 * and a task queued from it runs after. Returns a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/**
 * False while the caller's first draw is on its way to the screen, true from the draw after it.
 * Only watched while `wanted` (no redraw for callers that draw the same either way).
 */
export function usePainted(wanted = true): boolean {
  const [painted, setPainted] = useState(false);
  const waiting = wanted && !painted;
  useEffect(() => (waiting ? afterNextPaint(() => setPainted(true)) : undefined), [waiting]);
  return painted;
}
