import type { Clipboard } from './clipboard.types';

/** The older route: a selected, off-screen text area copied by the page itself. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

const browserClipboard: Clipboard = {
  async copyText(text) {
    // The asynchronous clipboard needs a secure page and may be refused; the selection copy does not.
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // fall through to the selection copy
    }
    return copyBySelection(text);
  },
};

export const { copyText } = browserClipboard;
