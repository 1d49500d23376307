// Browser pushes through this server's own web push channel.
import type { Db } from '../../store/database';
import { frameOf, type PushHub } from '../../push-hub';
import type { PushMessage, PushProvider, SendOutcome } from './types';

export class WebPushProvider implements PushProvider {
  constructor(
    private readonly hub: PushHub,
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async send(m: PushMessage): Promise<SendOutcome> {
    // Kept with the browser's other pushes, so a stream that reconnects (to any process) replays it.
    if (typeof m.payload.id === 'number')
      await this.db
        .insertInto('web_pushes')
        .values({ token: m.token, notification_id: m.payload.id, sent_at: this.now().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    return this.hub.deliver(frameOf(m.payload), [m.token]) > 0
      ? { kind: 'delivered' }
      : {
          kind: 'kept',
          reason:
            'No stream of this browser is open here; it gets the push when it returns while the push is kept',
        };
  }

  async close(): Promise<void> {}
}
