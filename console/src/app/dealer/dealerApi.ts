// The dealer panels' calls for one app, on the console's own client: its session, form token and
// error texts; a read the backend does not know (the role went) is the app's "not found".
import type { TFunction } from 'i18next';

import { ApiError, API_ROOT, request } from '../../api/client';
import { errorText } from '../../api/errorText';
import type { Draft } from '../../api/types';
import { watchWithEventSource, type DealerApi, type Destination, type Representative } from '../../dealer';

export function dealerApiFor(appId: string, t: TFunction, onNotFound: () => void): DealerApi {
  const base = `/apps/${encodeURIComponent(appId)}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    try {
      return (await request(method, base + path, { body })) as T;
    } catch (err) {
      // A missing customer on deletion is that customer's answer; a read is the app's.
      if (err instanceof ApiError && err.status === 404 && method === 'GET') onNotFound();
      if (err instanceof ApiError) throw new ApiError(err.status, errorText(err, t), err.problems);
      throw err;
    }
  };
  const watch =
    typeof EventSource === 'function'
      ? watchWithEventSource(API_ROOT + base)
      : // No stream here (an old browser): the list keeps the counts it was given.
        () => () => {};
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    delete: (path) => call('DELETE', path),
    href: (path) => API_ROOT + base + path,
    watch,
  };
}

type Item = { id?: unknown; title?: unknown };
const itemsOf = (value: unknown): Item[] =>
  Array.isArray(value) ? value.filter((i): i is Item => typeof i === 'object' && i !== null) : [];
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() ? value.trim() : fallback;

/** Where a campaign's notification may open, from the app's draft: features, their coupons and events, and the built-in pages. */
export function destinationsOf(draft: Draft, builtIn: { profile: string; contacts: string }): Destination[] {
  const out: Destination[] = [];
  for (const f of draft.features) {
    const title = text(f.title, f.id);
    out.push({ path: f.id, label: title });
    for (const item of [...itemsOf(f.coupons), ...itemsOf(f.events)]) {
      if (typeof item.id !== 'string' || !item.id) continue;
      out.push({ path: `${f.id}/${item.id}`, label: `${title} › ${text(item.title, item.id)}` });
    }
  }
  out.push({ path: 'profile', label: builtIn.profile }, { path: 'contacts', label: builtIn.contacts });
  return out;
}

export function representativesOf(draft: Draft): Representative[] {
  return draft.staff
    .filter((s) => typeof s.staffMemberId === 'string' && s.staffMemberId)
    .map((s) => ({
      staffMemberId: s.staffMemberId,
      name: text([s.firstName, s.lastName].filter(Boolean).join(' '), s.staffMemberId),
    }));
}
