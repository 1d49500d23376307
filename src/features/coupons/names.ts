/** The coupons' analytics pages; apart from their data so the registry names them without loading that. */
export const COUPONS_PAGE = 'coupons';
export const COUPON_DETAILS_PAGE = 'couponDetails';
