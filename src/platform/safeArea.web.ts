import type { Metrics } from 'react-native-safe-area-context';

export type { Metrics };

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

/**
 * The window's frame and the insets its CSS gives (`env(safe-area-inset-*)`), read once before the
 * first draw, when the page holds next to nothing to lay out. Without them the root's safe-area
 * provider draws nothing, measures in an effect and only then draws the app, a pass later.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.width = '0';
  probe.style.height = '0';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const computed = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) =>
      parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
      insets: { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') },
    };
  } finally {
    probe.remove();
  }
}
