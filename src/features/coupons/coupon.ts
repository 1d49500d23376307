import type { Feature } from '../../core/types';
import { isWithin, periodText } from '../shared/periodText';

/** One offer of a Coupons feature, as the screens use it. */
export interface Coupon {
  id: string;
  title: string;
  description: string;
  image?: string;
  from?: string;
  to?: string;
  unlimited: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A coupon from the definition or a route (untrusted); absent when it has no id. */
export function normaliseCoupon(value: unknown): Coupon | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const id = text(record.id);
  if (id === '') return undefined;
  return {
    id,
    title: text(record.title),
    description: text(record.description),
    image: optionalText(record.image),
    from: optionalText(record.from),
    to: optionalText(record.to),
    unlimited: record.unlimited === true,
  };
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
export function serviceFeature(features: readonly Feature[] | null | undefined): Feature | undefined {
  if (!Array.isArray(features)) return undefined;
  return features.find((f) => typeof f?.title === 'string' && SERVICE_TITLE.test(f.title));
}
