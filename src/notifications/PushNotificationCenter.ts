// placeholder: replaced by the notification inbox
import Logger from '../core/Logger';

/**
 * The per-app notification inbox. Until it lands, nothing is downloaded or stored: each call says so
 * in the log and gives an empty inbox, so callers behave as for an app without notifications.
 */
const PushNotificationCenter = {
  async fetch(appId?: string | null, force = false): Promise<void> {
    Logger.log(`notification inbox not available yet (fetch ${appId ?? 'no app'}${force ? ', forced' : ''})`);
  },

  async getAll(appId?: string | null): Promise<unknown[]> {
    Logger.log(`notification inbox not available yet (getAll ${appId ?? 'no app'})`);
    return [];
  },

  async countUnseen(): Promise<number> {
    return 0;
  },
};

export default PushNotificationCenter;
