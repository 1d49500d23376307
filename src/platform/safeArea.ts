import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export type { Metrics };

/** The window's frame and safe-area insets before anything is drawn: on a device, as the OS gave them. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
