import { COLUMN_WIDTH } from './deviceFrame';
import type { SystemToast } from './systemToast.types';

// A browser has no system toast, so draw one: a dark pill near the bottom centre of the page.
const FADE_MS = 200;
const FALLBACK_MS = 2000;

let region: HTMLDivElement | null = null;
let timers: ReturnType<typeof setTimeout>[] = [];

function clearTimers(): void {
  timers.forEach(clearTimeout);
  timers = [];
}

function later(ms: number, run: () => void): void {
  timers.push(setTimeout(run, ms));
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The live region stays in the page so screen readers announce every new text put in it. */
function toastRegion(): HTMLDivElement {
  if (region && region.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.dataset.testid = 'system-toast';
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(48px + env(safe-area-inset-bottom, 0px))',
    transform: 'translate(-50%, 8px)',
    // Centred on the page, so in the app's column on a wide window; never wider than that column.
    // As wide as its text (placed at the middle, it would otherwise wrap at half the window).
    width: 'max-content',
    maxWidth: `min(${COLUMN_WIDTH - 48}px, calc(100vw - 48px))`,
    boxSizing: 'border-box',
    padding: '10px 20px',
    borderRadius: '22px',
    background: 'rgba(32, 33, 36, 0.92)',
    color: '#fff',
    font: '14px/20px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    textAlign: 'center',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.24)',
    pointerEvents: 'none',
    opacity: '0',
    display: 'none',
    transition: reducedMotion() ? 'none' : `opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease`,
    zIndex: '2147483000',
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  region = el;
  return el;
}

function setFaded(el: HTMLDivElement, faded: boolean): void {
  el.style.opacity = faded ? '0' : '1';
  el.style.transform = faded ? 'translate(-50%, 8px)' : 'translate(-50%, 0)';
}

const browserToast: SystemToast = {
  showSystemToast(message, durationMs) {
    if (typeof document === 'undefined' || !document.body) return;
    const stay = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : FALLBACK_MS;
    const el = toastRegion();
    clearTimers();
    // A new message replaces the one showing. The text goes in a moment after the pill is laid
    // out, so the fade runs and assistive technology notices the change.
    el.style.display = 'block';
    later(16, () => {
      el.textContent = message;
      setFaded(el, false);
      later(stay, () => {
        setFaded(el, true);
        later(FADE_MS, () => {
          el.style.display = 'none';
          el.textContent = '';
        });
      });
    });
  },
};

export const { showSystemToast } = browserToast;
