// The stored coupon redemption record, read by the store and by its resource.

/**
 * The coupons the user redeemed in one dealer app: coupon id -> when the redemption was confirmed
 * (ISO 8601, UTC). Kept on the phone only; an entry present and not null means redeemed.
 */
export type RedemptionHistory = Record<string, string>;

/** What the store holds, as a history: anything but a record is none; null entries are dropped. */
export function normaliseRedemptionHistory(value: unknown): RedemptionHistory {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const history: RedemptionHistory = {};
  for (const [id, at] of Object.entries(value as Record<string, unknown>)) {
    if (at === null || at === undefined) continue;
    history[id] = typeof at === 'string' ? at : JSON.stringify(at);
  }
  return history;
}
