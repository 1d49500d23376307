import Logger from '../../core/Logger';
import { defineSignal } from '../../data/EventsLogger';
import { defineKey } from '../../data/Storage';
import { updateResource, type Resource } from '../../data/resource';

export { COUPONS_PAGE, COUPON_DETAILS_PAGE } from './names';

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

/** The history of a dealer app, per app: "<app id>\coupons". */
const historyKey = defineKey<RedemptionHistory>('coupons', normaliseRedemptionHistory, { strict: true });

/**
 * The redemption history; empty when nothing is stored, no app is known or the value is broken.
 * A failing store read rejects, so that a writer never replaces a history it could not read.
 */
export async function getCoupons(appId?: string | null): Promise<RedemptionHistory> {
  return (await historyKey.read(appId)) ?? {};
}

/** Stores the redemption history of a dealer app (the current one unless named); rejects with no app. */
export function setCoupons(history: RedemptionHistory, appId?: string | null): Promise<void> {
  return historyKey.write(appId, undefined, history);
}

export function isRedeemed(history: RedemptionHistory | undefined, couponId: string): boolean {
  return !!history && Object.prototype.hasOwnProperty.call(history, couponId);
}

/** One history per dealer app, for all its coupon features; nothing of it goes to the backend. */
export const couponHistory: Resource<RedemptionHistory> = {
  name: 'couponHistory',
  key: (appId) => `${appId}\\coupons`,
  read: (appId) => getCoupons(appId),
  write: (appId, _arg, history) => setCoupons(history, appId),
  policy: { kind: 'never' },
};

/** The current app's history; empty when nothing is stored or the read fails. */
export async function getRedemptionHistory(appId?: string | null): Promise<RedemptionHistory> {
  try {
    return await getCoupons(appId);
  } catch (e) {
    Logger.error('error in getRedemptionHistory');
    Logger.error(e);
    return {};
  }
}

/**
 * Notes a confirmed redemption: read, add and write in one step queued behind any other change of
 * the same history, so two redemptions never lose each other. Rejects when it could not be kept.
 */
export function recordRedemption(
  appId: string | null | undefined,
  couponId: string,
  at: Date,
): Promise<void> {
  if (!appId) return Promise.reject(new Error('app id is undefined'));
  return updateResource(couponHistory, appId, undefined, (stored) => ({
    ...stored,
    [couponId]: at.toISOString(),
  })).then(() => undefined);
}

const shareSignal = defineSignal('shareCoupon');
const redeemSignal = defineSignal('couponRedeem');
const redeemConfirmSignal = defineSignal('couponRedeemConfirm');

/** What the coupon screens record in analytics; the coupon's own id and title stand for the feature's. */
export const CouponSignals = {
  signalCouponShare(id?: string, title?: string): void {
    shareSignal({ featureId: id, title });
  },
  signalCouponRedeem(id?: string, title?: string): void {
    redeemSignal({ featureId: id, title });
  },
  /** The customer said yes: the redemption the dealer counts (the one above is the question asked). */
  signalCouponRedeemConfirm(id?: string, title?: string): void {
    redeemConfirmSignal({ featureId: id, title });
  },
};
