import Logger from '../../core/Logger';
import { showMessageBar, type MessageBarOptions } from '../../platform/messageBar';
import { vibrate } from '../../platform/vibration';

/** A banner request. */
export interface BannerRequest {
  title?: string;
  /** At most two lines of it are shown. */
  message: string;
  onTapped?: () => void;
  /** Milliseconds; 3000 when absent. */
  duration?: number;
}

export const DEFAULT_DURATION_MS = 3000;
const VIBRATION_PATTERN = [0, 500];

// One look for every banner, whatever the dealer's theme.
const BANNER_LOOK: Pick<MessageBarOptions, 'kind' | 'colors' | 'picture' | 'insets' | 'messageLines'> = {
  kind: 'info',
  colors: {
    background: 'rgba(38, 38, 38, 0.96)',
    stroke: 'rgba(0, 0, 0, 0.12)',
    title: '#fff',
    message: '#fff',
  },
  picture: { size: 40 },
  insets: { top: 12, bottom: 12 },
  messageLines: 2,
};

// Banners carry push and backend texts: anything that is not text is shown as text, not drawn.
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

function tapAction(onTapped: unknown): (() => void) | undefined {
  if (typeof onTapped !== 'function') return undefined;
  return () => {
    try {
      const result: unknown = onTapped();
      if (result instanceof Promise) result.catch(logTapError);
    } catch (e) {
      logTapError(e);
    }
  };
}

function logTapError(e: unknown): void {
  Logger.error('error in notify');
  Logger.error(e);
}

const Notifier = {
  /** Announces the banner with a short vibration, then shows it at the top of the screen. */
  notify(request: BannerRequest): void {
    const { title, message, onTapped, duration } = request ?? ({} as BannerRequest);
    vibrate(VIBRATION_PATTERN);
    showMessageBar({
      ...BANNER_LOOK,
      title: asText(title) || undefined,
      message: asText(message),
      onTap: tapAction(onTapped),
      durationMs:
        typeof duration === 'number' && Number.isFinite(duration) && duration > 0
          ? duration
          : DEFAULT_DURATION_MS,
    });
  },
};

export default Notifier;
