import type { PreviewLaunch, PreviewSource } from './preview.types';
export type { PreviewLaunch, PreviewSource } from './preview.types';

const APP_ID = /^[A-Za-z0-9-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Where the backend serves the preview build. */
export const PREVIEW_PATH = '/preview/';

/** A query string's values by name (the first of each); a value that does not decode is left out. */
function queryOf(search: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    const cut = part.indexOf('=');
    if (cut < 0) continue;
    try {
      const name = decodeURIComponent(part.slice(0, cut).replace(/\+/g, ' '));
      if (!out.has(name)) out.set(name, decodeURIComponent(part.slice(cut + 1).replace(/\+/g, ' ')));
    } catch {
      // a malformed escape names nothing
    }
  }
  return out;
}

/**
 * The preview a page address names: under /preview/, with `app` and `preview` in its query. The
 * address never changes during a run (the notification parameters the root takes out are others).
 */
export function readPreviewLaunch(
  location: Pick<Location, 'pathname' | 'search'> | undefined,
): PreviewLaunch | null {
  if (!location || typeof location.pathname !== 'string' || !location.pathname.startsWith(PREVIEW_PATH))
    return null;
  const query = queryOf(location.search);
  const appId = query.get('app')?.trim().toLowerCase() ?? '';
  const token = query.get('preview')?.trim() ?? '';
  return APP_ID.test(appId) && TOKEN.test(token) ? { appId, token } : null;
}

let read = false;
let launch: PreviewLaunch | null = null;

const browserSource: PreviewSource = {
  previewLaunch() {
    if (!read) {
      read = true;
      launch = readPreviewLaunch(typeof window === 'undefined' ? undefined : window.location);
    }
    return launch;
  },
};

export const { previewLaunch } = browserSource;
