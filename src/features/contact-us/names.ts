/** The contact page's analytics page name, for the registry and the screen. */
export const CONTACT_US_PAGE = 'contactUs';
