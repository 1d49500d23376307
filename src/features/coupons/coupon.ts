import type { Feature } from '../../core/types';
import { normaliseDatedItem, type DatedItem } from '../shared/datedItem';
import { isWithin, periodText } from '../shared/periodText';

/** One offer of a Coupons feature, as the screens use it. */
export interface Coupon extends DatedItem {
  unlimited: boolean;
}

/** A coupon from the definition or a route (untrusted); absent when it has no id. */
export function normaliseCoupon(value: unknown): Coupon | undefined {
  const found = normaliseDatedItem(value);
  return found && { ...found.item, unlimited: found.record.unlimited === true };
}

export function couponsOf(feature: Feature | undefined): Coupon[] {
  const list = feature?.coupons;
  if (!Array.isArray(list)) return [];
  return list.map(normaliseCoupon).filter((c): c is Coupon => c !== undefined);
}

/** The coupons valid at `now`: strictly after `from` and strictly before `to`, in the feature's order. */
export function validCoupons(feature: Feature | undefined, now: number): Coupon[] {
  return couponsOf(feature).filter((c) => isWithin(c.from, c.to, now));
}

/** The coupon's period as shown and shared. */
export function couponTime(coupon: Pick<Coupon, 'from' | 'to'>): string {
  return periodText(coupon.from, coupon.to);
}

const SERVICE_TITLE = /service|book\s+service|share|redeem/i;

/** The feature "Book Service" opens: the first whose title speaks of service (the coupons' own too). */
export function serviceFeature(features: readonly Feature[]): Feature | undefined {
  return features.find((f) => typeof f.title === 'string' && SERVICE_TITLE.test(f.title));
}
