// placeholder: replaced by the notification inbox
import Logger from '../core/Logger';

/** One entry of a dealer app's inbox. Ids compare loosely: 5 and "5" are the same id. */
export interface InboxEntry {
  id: string | number;
  date: string;
  message: string;
  path?: string;
  seen?: boolean;
  geofence?: boolean;
  appId?: string;
  [key: string]: unknown;
}

/**
 * The per-app notification inbox. Until it lands, nothing is downloaded or stored: each call says so
 * in the log and gives an empty inbox, so callers behave as for an app without notifications.
 */
const PushNotificationCenter = {
  async push(entry: InboxEntry, appId: string): Promise<void> {
    Logger.log(`notification inbox not available yet (push ${entry.id} to ${appId})`);
  },

  async pushAll(entries: InboxEntry[], appId: string): Promise<void> {
    Logger.log(`notification inbox not available yet (pushAll ${entries.length} to ${appId})`);
  },

  async fetch(appId?: string | null, force = false): Promise<void> {
    Logger.log(`notification inbox not available yet (fetch ${appId ?? 'no app'}${force ? ', forced' : ''})`);
  },

  async getAll(appId?: string | null): Promise<InboxEntry[]> {
    Logger.log(`notification inbox not available yet (getAll ${appId ?? 'no app'})`);
    return [];
  },

  async countUnseen(): Promise<number> {
    return 0;
  },
};

export default PushNotificationCenter;
