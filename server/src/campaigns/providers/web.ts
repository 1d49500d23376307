// Browser pushes through this server's own web push channel.
import type { PushHub } from '../../push-hub';
import type { PushMessage, PushProvider, SendOutcome } from './types';

export class WebPushProvider implements PushProvider {
  constructor(private readonly hub: PushHub) {}

  async send(m: PushMessage): Promise<SendOutcome> {
    return this.hub.send(m.token, m.payload) > 0
      ? { kind: 'delivered' }
      : {
          kind: 'kept',
          reason: 'No stream of this browser is open; it gets the push if it returns while the push is kept',
        };
  }

  async close(): Promise<void> {}
}
