// Request bodies and replies of the named backend operations. A request is what the backend takes
// (the app sends a part of it); a reply is what it answers.

/** The device platforms the backend serves pushes to. */
export type Platform = 'android' | 'ios';

/** POST mobile/app/push-notifications/subscribe: the device, and the user's profile fields. */
export interface SubscribeRequest {
  token: string;
  platform: Platform;
  userId?: string;
  name?: string | null;
  vin?: string | null;
  make?: string | null;
  model?: string | null;
  year?: string | null;
  mileage?: number | null;
  /** The chosen staff members' ids; ids the dealer does not list are dropped. */
  staffMembers?: (string | number)[];
}

/** DELETE mobile/app/push-notifications/unsubscribe. */
export interface UnsubscribeRequest {
  token: string;
  platform: Platform;
}

/** What a push carries; also the `data` entries of GET mobile/app/push-notifications, newest first. */
export interface PushPayload {
  id: string | number;
  path: string;
  appId: string;
  message: string;
  serverId: string | number;
  /** When it was sent (ISO 8601). */
  date: string;
  /** The dealer's campaign it belongs to; the app reports an opening with it. Older pushes have none. */
  campaignId?: string;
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
  appId?: string;
  name: string;
  userId?: string | null;
  featureId: string;
  staffId?: string | number | null;
  contactFormEmail?: string | null;
  shareImage?: string | null;
  // The dealer's own texts as the app has them; the certificate shows the stored feature's.
  programName?: string | null;
  certificateDescription?: string | null;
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
  time?: string;
  appId?: string;
  userId?: string;
  name: string;
  data?: Record<string, unknown> | null;
}

/** POST testing/push/:platform/:token. */
export interface TestPushRequest {
  message: string;
  /** Seconds, as a number or its text; none is 0. */
  delay?: number | string | null;
  path?: string;
}
