/** The web page's analytics page name: its screen, or the browser when it opens there. */
export const WEB_LINK_PAGE = 'webLink';
