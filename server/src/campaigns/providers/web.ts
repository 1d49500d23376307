// Browser pushes through this server's own web push channel.
import type { Delivery } from '../../delivery';
import type { PushMessage, PushProvider, SendOutcome } from './types';

export const WEB_KEPT =
  'No stream of this browser is open; it gets the push when it returns while the push is kept';

export class WebPushProvider implements PushProvider {
  constructor(private readonly delivery: Delivery) {}

  async send(m: PushMessage): Promise<SendOutcome> {
    // Goes like any push: kept for the browser's replay, and written by every process to the
    // streams of it that process holds, after whatever was pushed since the campaign began.
    const { id, campaignId } = m.payload;
    if (campaignId === undefined) return { kind: 'failed', reason: 'The push names no campaign' };
    const streams = await this.delivery.sendCampaign({
      campaignId,
      notificationId: typeof id === 'number' ? id : null,
      token: m.token,
    });
    return streams > 0 ? { kind: 'delivered' } : { kind: 'kept', reason: WEB_KEPT };
  }

  async close(): Promise<void> {}
}
