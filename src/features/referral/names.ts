/** The referral's analytics page; apart from its data so the registry names it without loading that. */
export const REFERRAL_PAGE = 'referral';
