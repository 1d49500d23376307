/** The analytics page names and failure reasons; kept apart so screens can name them cheaply. */
export const PAGES = {
  HOME: 'home',
  CONTACT_US: 'contactUs',
  COUPONS: 'coupons',
  COUPON_DETAILS: 'couponDetails',
  EVENTS: 'events',
  EVENT_DETAILS: 'eventDetails',
  LOYALTY: 'loyalty',
  REFERRAL: 'referral',
  WEB_LINK: 'webLink',
} as const;

export type Page = (typeof PAGES)[keyof typeof PAGES];

export const FAILURE_REASONS = {
  UNSUPPORTED_FEATURE: 'unsupported_feature',
  HTTP_ERROR: 'http_error',
  STORAGE_ERROR: 'storage_error',
} as const;

export type FailureReason = (typeof FAILURE_REASONS)[keyof typeof FAILURE_REASONS];
