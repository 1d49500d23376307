import type { Resource } from '../resource';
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
