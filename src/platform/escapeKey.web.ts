import type { EscapeKey } from './escapeKey.types';

// An open dialog or drop-down closes itself on Escape: the page's alert dialog, and the toolkit's
// modals (which listen on key-up, after this listener, so they are recognised by their markup).
const OPEN_DIALOG = '[aria-modal="true"][role="dialog"], [aria-modal="true"][role="alertdialog"]';

function dialogOpen(): boolean {
  return document.querySelector(OPEN_DIALOG) !== null;
}

const browserEscape: EscapeKey = {
  listenForEscape(onEscape) {
    if (typeof document === 'undefined') return () => {};
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Esc') return;
      // Held down, it must not walk back through every screen; mid-composition it is the IME's.
      if (event.defaultPrevented || event.repeat || event.isComposing) return;
      if (dialogOpen()) return;
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  },
};

export const { listenForEscape } = browserEscape;
