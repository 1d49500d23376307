// Browser pushes through this server's own web push channel.
import type { Delivery } from '../../delivery';
import { frameOf, type PushHub } from '../../push-hub';
import type { PushMessage, PushProvider, SendOutcome } from './types';

export const WEB_KEPT =
  'No stream of this browser is open; it gets the push when it returns while the push is kept';

export class WebPushProvider implements PushProvider {
  constructor(
    private readonly delivery: Delivery,
    private readonly hub: PushHub,
  ) {}

  async send(m: PushMessage): Promise<SendOutcome> {
    // A campaign in the inbox goes like any push: kept for the browser's replay, and written by
    // every process to the streams of it that process holds. A narrower one is in no inbox and
    // nothing keeps it: it reaches this process's streams alone.
    const streams =
      typeof m.payload.id === 'number'
        ? await this.delivery.sendCampaign(m.payload.id, m.token)
        : this.hub.deliver(frameOf(m.payload), [m.token]);
    return streams > 0 ? { kind: 'delivered' } : { kind: 'kept', reason: WEB_KEPT };
  }

  async close(): Promise<void> {}
}
