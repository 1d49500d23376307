import Api from '../data/Api';
import { createSerialQueue } from '../data/serial';

const serial = createSerialQueue();

/**
 * Sends the app's subscription with what is stored now. Requests of one app go one after another,
 * so an older request cannot reach the backend after a newer one and put back an older choice.
 */
export function subscribeApp(appId: string, token?: string | null): Promise<boolean> {
  return serial(appId, () => Api.subscribeForPush({ appId, token }));
}
