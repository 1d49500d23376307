/** The card's analytics page; apart from its data so the registry names it without loading that. */
export const LOYALTY_PAGE = 'loyalty';
