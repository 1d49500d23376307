/**
 * Registers the service worker that keeps the app's own files for offline and second starts. Only
 * a production build has one; a failure to register leaves the page working as before.
 */
export function startOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof window === 'undefined' || process.env.NODE_ENV !== 'production') return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  // Not before the page has loaded, so the precache downloads do not compete with the start.
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
