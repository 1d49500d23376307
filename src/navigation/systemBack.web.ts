/**
 * The browser's Back button as the app's Back key. The app keeps one extra history entry of its own
 * above the page's entry (same address, marked in its state). Back pops it: the app then applies its
 * own back rule and puts the entry back. When the rule leaves the app, the entry is not put back and
 * the browser goes on back, out of the app. React Navigation's URL history would instead replay the
 * stack of the URL, bypassing the rule.
 */
const MARK = '__quillorbitBack';

let armed = false;

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function arm(): void {
  if (armed || typeof window === 'undefined') return;
  window.history.pushState({ [MARK]: true }, '');
  armed = true;
}

export function listenForSystemBack(onBack: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  const onPopState = (event: PopStateEvent) => {
    if (isOurs(event.state)) {
      // Forward onto our entry again.
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    if (onBack()) arm();
    else window.history.back();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    // Back into the page from the browser's cache: the page's own entry is current again.
    if (event.persisted) {
      armed = isOurs(window.history.state);
      arm();
    }
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);
  armed = isOurs(window.history.state);
  arm();
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pageshow', onPageShow);
  };
}

/** After an in-app navigation the entry must be there for the next Back. */
export function noteNavigation(): void {
  arm();
}
