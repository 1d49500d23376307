/** The analytics page names and failure reasons; kept apart so screens can name them cheaply. */
export const PAGES = {
  HOME: 'home',
} as const;

/** A page name: one of `PAGES`, or one a feature declares beside its screen. */
export type Page = (typeof PAGES)[keyof typeof PAGES] | (string & {});

export const FAILURE_REASONS = {
  UNSUPPORTED_FEATURE: 'unsupported_feature',
  HTTP_ERROR: 'http_error',
  STORAGE_ERROR: 'storage_error',
} as const;

export type FailureReason = (typeof FAILURE_REASONS)[keyof typeof FAILURE_REASONS];
