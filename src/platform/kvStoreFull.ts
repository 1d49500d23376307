/** The write failed because the store is full: IndexedDB's quota, SQLite's full disk. */
export function isStoreFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return /quota|SQLITE_FULL|database or disk is full|no space left|ENOSPC/i.test(String(message ?? ''));
}
