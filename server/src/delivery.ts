// Sending a push: it is recorded as a notification of the app (so the inbox shows it) and
// written to the open web push streams of the devices it is meant for.
import type { Context } from './context';
import {
  insertNotification,
  pushPayload,
  subscriberTokens,
  type NotificationRow,
} from './store/push-notifications';

export interface PushRequest {
  appId: string;
  message: string;
  path: string;
  /** A test push goes to one device; a dealer push (no token) to every subscriber of the app. */
  token?: string;
  platform?: string;
  kind: 'dealer' | 'test';
}

export interface PushResult {
  notification: NotificationRow;
  subscribers: number;
  delivered: number;
}

export async function sendPush(ctx: Context, req: PushRequest): Promise<PushResult> {
  const notification = await insertNotification(
    ctx.kdb,
    {
      appId: req.appId,
      message: req.message,
      path: req.path,
      platform: req.token ? (req.platform ?? null) : null,
      token: req.token ?? null,
      kind: req.kind,
    },
    ctx.now(),
  );
  const payload = pushPayload(notification);
  const tokens = req.token ? [req.token] : await subscriberTokens(ctx.kdb, req.appId);
  let delivered = 0;
  for (const token of tokens) delivered += ctx.hub.send(token, payload);
  return { notification, subscribers: tokens.length, delivered };
}
