import Logger from '../../core/Logger';
import { updateResource, type Resource } from '../resource';
import Storage from '../Storage';
import type { RedemptionHistory } from './records';

// The record and its normaliser sit with the other stored records, which the store itself reads.
export { normaliseRedemptionHistory, type RedemptionHistory } from './records';

export function isRedeemed(history: RedemptionHistory | undefined, couponId: string): boolean {
  return !!history && Object.prototype.hasOwnProperty.call(history, couponId);
}

/** One history per dealer app, for all its coupon features; nothing of it goes to the backend. */
export const couponHistory: Resource<RedemptionHistory> = {
  name: 'couponHistory',
  key: (appId) => `${appId}\\coupons`,
  read: (appId) => Storage.getCoupons(appId),
  write: (appId, _arg, history) => Storage.setCoupons(history, appId),
  policy: { kind: 'never' },
};

/** The current app's history; empty when nothing is stored or the read fails. */
export async function getRedemptionHistory(appId?: string | null): Promise<RedemptionHistory> {
  try {
    return await Storage.getCoupons(appId);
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
