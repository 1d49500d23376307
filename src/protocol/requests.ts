// Request bodies and replies of the named backend operations.

/** The profile fields the app sends with a subscription and an inbox request. */
export interface ProfileFields {
  name?: string;
  vin?: string;
  make?: string;
  model?: string;
  year?: string | number;
  mileage?: string | number | null;
}

/** POST mobile/app/push-notifications/subscribe. */
export interface SubscribeRequest extends ProfileFields {
  token: string;
  platform: 'android' | 'ios';
  userId: string;
  staffMembers?: string[];
}

/** DELETE mobile/app/push-notifications/unsubscribe. */
export interface UnsubscribeRequest {
  token: string;
  platform: 'android' | 'ios';
}

/** GET mobile/app/push-notifications: `data` entries, newest first. */
export interface InboxReplyEntry {
  id: string | number;
  date: string;
  message: string;
  path?: string;
  appId?: string;
  serverId?: string | number;
  [key: string]: unknown;
}

/** POST mobile/app/users/:userId/loyalty/:featureId/stamp. */
export interface StampRequest {
  /** The entered code, base64-encoded. */
  code: string;
}

/** The loyalty record of one user and card. */
export interface LoyaltyRecord {
  stamps?: number;
  stampNumber?: number;
  rewards?: number;
  [key: string]: unknown;
}

/** POST utils/apps/:appId/loot: the referral record; the reply's `data` is `LootReply`. */
export interface LootRequest {
  name: string;
  featureId: string;
  staffId?: string | null;
  [key: string]: unknown;
}

export interface LootReply {
  key: string;
  url?: string;
  expiration?: string | null;
}

/** GET mobile/apps/geofences: `data` entries. */
export interface GeofenceGroup {
  appId: string;
  geofences: unknown[];
}

/** GET mobile/apps: `data`. */
export interface SearchReply {
  items: SearchItem[];
  total?: number;
  skip?: number;
  take?: number;
}

export interface SearchItem {
  appId: string;
  name: string;
  logo?: string;
  locale?: string;
  locations?: { name?: string; lat: number; lng: number }[];
  [key: string]: unknown;
}

/** POST mobile/analytics/events: a list of these. */
export interface AnalyticsEventRecord {
  time: string;
  appId?: string;
  userId?: string;
  name: string;
  data: Record<string, unknown> | null;
}

/** POST testing/push/:platform/:token. */
export interface TestPushRequest {
  message: string;
  /** Seconds. */
  delay: number;
}
