import type { AppUpdates } from './updates.types';

// A web page is updated by reloading it from the server; there is no over-the-air channel.
const noUpdates: AppUpdates = { syncAppUpdate: async () => undefined };

export const { syncAppUpdate } = noUpdates;
