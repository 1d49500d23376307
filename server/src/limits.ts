// Limits that keep one client from flooding the demo backend. Each one is a setting: tests start
// servers with small values, and `QO_LIMIT_<NAME>` overrides a default (e.g. QO_LIMIT_TEST_PUSHES_PER_MINUTE).

export interface Limits {
  /** Test pushes one client may request per minute. */
  testPushesPerMinute: number;
  /** Analytics uploads (batches) one client may send per minute; the app sends far fewer. */
  analyticsPerMinute: number;
  /** Subscribe and unsubscribe requests one client may send per minute, each route on its own. */
  subscriptionsPerMinute: number;
  /** Bookings and reviews one client may post on the portal per minute, each form on its own. */
  portalFormsPerMinute: number;
  /** Refused stamp codes per user and card within `loyaltyWindowMs`, after which the card answers 429. */
  loyaltyRefusals: number;
  loyaltyWindowMs: number;
  /** An accepted code sent again by the same user within this time stamps nothing more. */
  loyaltyRepeatMs: number;
  /** Test pushes waiting to go out to one device token. */
  pendingPushesPerToken: number;
  /** Test pushes waiting to go out in all. */
  pendingPushes: number;
  /** Open web push streams per token; a new one closes the oldest. */
  streamsPerToken: number;
  /** Pushes kept per web push token to replay after a reconnect's Last-Event-ID. */
  replayPerToken: number;
  replayMaxAgeMs: number;
  /** Stored analytics events: the newest this many, none older than `analyticsMaxAgeDays`. */
  analyticsMaxRows: number;
  analyticsMaxAgeDays: number;
  /** The request log of /demo/requests: the newest this many, none older than `requestLogMaxAgeMs`. */
  requestLogMaxEntries: number;
  requestLogMaxAgeMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  testPushesPerMinute: 30,
  analyticsPerMinute: 600,
  subscriptionsPerMinute: 120,
  portalFormsPerMinute: 20,
  loyaltyRefusals: 5,
  loyaltyWindowMs: 10 * 60_000,
  loyaltyRepeatMs: 10_000,
  pendingPushesPerToken: 20,
  pendingPushes: 10_000,
  streamsPerToken: 4,
  replayPerToken: 50,
  replayMaxAgeMs: 60 * 60_000,
  analyticsMaxRows: 200_000,
  analyticsMaxAgeDays: 30,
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
