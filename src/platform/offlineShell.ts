/** On a device the app ships inside its package: nothing to cache. */
export function startOfflineShell(): void {}
