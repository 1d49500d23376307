// Limits that keep one client from flooding the demo backend. Each one is a setting: tests start
// servers with small values, and `QO_LIMIT_<NAME>` overrides a default (e.g. QO_LIMIT_TEST_PUSHES_PER_MINUTE).
import fs from 'node:fs';

export interface Limits {
  /** Test pushes one client may request per minute. */
  testPushesPerMinute: number;
  /** Analytics uploads (batches) one client may send per minute; the app sends far fewer. */
  analyticsPerMinute: number;
  /** Subscribe and unsubscribe requests one client may send per minute, each route on its own. */
  subscriptionsPerMinute: number;
  /** Web push tokens one client may register per minute; a browser keeps its token across visits. */
  webPushRegistrationsPerMinute: number;
  /** A web push token no subscribe has named is deleted once it has been disconnected this long. */
  webTokenUnsubscribedMs: number;
  /** Any web push token is deleted once it has been disconnected this long. */
  webTokenIdleMs: number;
  /** Referral links one user may make in 24 hours, and one client (whatever user ids it sends). */
  referralsPerUserPerDay: number;
  referralsPerClientPerDay: number;
  /** Bookings and reviews one client may post on the portal per minute, each form on its own. */
  portalFormsPerMinute: number;
  /** Refused stamp codes per user and card within `loyaltyWindowMs`, after which the card answers 429. */
  loyaltyRefusals: number;
  loyaltyWindowMs: number;
  /**
   * Refused stamp codes from one client address (all its users and cards) within
   * `loyaltyAddressWindowMs`: a script that sends a new user id every few guesses meets this one.
   */
  loyaltyAddressRefusals: number;
  loyaltyAddressWindowMs: number;
  /** Refused codes kept in all; at this bound every card answers 429 until old ones expire. */
  loyaltyRefusalRows: number;
  /** An accepted code sent again by the same user within this time stamps nothing more. */
  loyaltyRepeatMs: number;
  /** Test pushes waiting to go out to one device token. */
  pendingPushesPerToken: number;
  /** Test pushes waiting to go out in all. */
  pendingPushes: number;
  /** Open web push streams per token; a new one closes the oldest. */
  streamsPerToken: number;
  /** Open web push streams per client, and in all; past either a new stream is answered 503. */
  streamsPerClient: number;
  streamsTotal: number;
  /** Pushes kept per web push token to replay after a reconnect's Last-Event-ID. */
  replayPerToken: number;
  replayMaxAgeMs: number;
  /** Stored analytics events: the newest this many, none older than `analyticsMaxAgeDays`. */
  analyticsMaxRows: number;
  analyticsMaxAgeDays: number;
  /** Stored analytics events in bytes: past this the oldest go. */
  analyticsMaxBytes: number;
  /** One analytics event, and one upload, in bytes of JSON; larger is a 413. */
  analyticsEventMaxBytes: number;
  analyticsBatchMaxBytes: number;
  /** The request log of /demo/requests: the newest this many, none older than `requestLogMaxAgeMs`. */
  requestLogMaxEntries: number;
  requestLogMaxAgeMs: number;
}

/** The process's open-file limit where the system tells it (Linux), else undefined. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/**
 * Every stream holds a socket, so the streams together stay at a quarter of the open-file limit:
 * the API's connections, the database and the pictures keep the rest. Never more than 5000, and
 * 1000 where the system does not say (any ordinary system allows that many).
 */
export function defaultStreamsTotal(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return 1000;
  return Math.max(16, Math.min(5000, Math.floor(fileLimit / 4)));
}

export const DEFAULT_LIMITS: Limits = {
  testPushesPerMinute: 30,
  analyticsPerMinute: 600,
  subscriptionsPerMinute: 120,
  webPushRegistrationsPerMinute: 30,
  webTokenUnsubscribedMs: 60 * 60_000,
  webTokenIdleMs: 30 * 86_400_000,
  referralsPerUserPerDay: 20,
  referralsPerClientPerDay: 200,
  portalFormsPerMinute: 20,
  loyaltyRefusals: 5,
  loyaltyWindowMs: 10 * 60_000,
  // A showroom's customers behind one address mistype a few codes an hour, not dozens.
  loyaltyAddressRefusals: 40,
  loyaltyAddressWindowMs: 60 * 60_000,
  loyaltyRefusalRows: 100_000,
  loyaltyRepeatMs: 10_000,
  pendingPushesPerToken: 20,
  pendingPushes: 10_000,
  streamsPerToken: 4,
  streamsPerClient: 100,
  streamsTotal: defaultStreamsTotal(openFileLimit()),
  replayPerToken: 50,
  replayMaxAgeMs: 60 * 60_000,
  analyticsMaxRows: 200_000,
  analyticsMaxAgeDays: 30,
  analyticsMaxBytes: 100 * 1024 * 1024,
  analyticsEventMaxBytes: 16 * 1024,
  analyticsBatchMaxBytes: 256 * 1024,
  requestLogMaxEntries: 5000,
  requestLogMaxAgeMs: 60 * 60_000,
};

const envName = (key: string) => `QO_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** The limits with the `QO_LIMIT_*` overrides of the environment; a value that is no positive whole number is refused. */
export function readLimits(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const text = env[envName(key)];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < 1)
      throw new Error(`${envName(key)} must be a whole number of 1 or more, not ${text}`);
    out[key] = value;
  }
  return out;
}

export function limitEnvName(key: keyof Limits): string {
  return envName(key);
}
