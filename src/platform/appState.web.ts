/*
 * Derives the app state from the page's visibility. Each watch keeps its own last state and
 * compares it with a fresh reading on every visibility event, so its listener hears only real
 * changes.
 */
import type { AppStateName, AppStateWatch } from './appState.types';

// A page is "active" while its tab is shown, in the background while hidden.
function stateOfPage(): AppStateName {
  if (typeof document === 'undefined') return 'unknown';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

const pageAppState: AppStateWatch = {
  currentAppState: stateOfPage,
  watchAppState(listener) {
    if (typeof document === 'undefined') return () => {};
    let last = stateOfPage();
    const onChange = () => {
      const next = stateOfPage();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    // Removal works only with the same function object that was added.
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export const { currentAppState, watchAppState } = pageAppState;
