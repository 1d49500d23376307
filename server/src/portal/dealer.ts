// The dealer a portal page is for, read once from the store: its look, language, zone and numbers.
import type { Feature } from '@quillorbit/protocol';

import { parseJson } from '../db';
import { isTimeZone } from '../dealer-time';
import { esc, safeUrl } from '../pages';
import { getApp, getFeatures } from '../store/apps';
import type { Db } from '../store/database';

export type Lang = 'en' | 'fr';

export interface Dealer {
  appId: string;
  name: string;
  logo: string;
  accent: string;
  lang: Lang;
  timeZone: string;
  /** The main number (the first call tile), and the service desk's when the contacts name one. */
  phone: string;
  servicePhone: string;
  email: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function contactNumber(features: Feature[], group: RegExp): string {
  for (const f of features.filter((x) => x.type === 'ContactUs')) {
    const entries = Array.isArray(f.contacts) ? (f.contacts as { name?: unknown; methods?: unknown }[]) : [];
    for (const entry of entries) {
      if (!group.test(text(entry?.name)) || !Array.isArray(entry.methods)) continue;
      const phone = (entry.methods as { type?: unknown; value?: unknown }[]).find(
        (m) => m?.type === 'PhoneNumber' && text(m.value),
      );
      if (phone) return text(phone.value);
    }
  }
  return '';
}

export async function loadDealer(db: Db, appId: unknown): Promise<Dealer | undefined> {
  const row =
    typeof appId === 'string' && appId.length <= 64 ? await getApp(db, appId.toLowerCase()) : undefined;
  if (!row) return undefined;
  const theme = parseJson<{ headerBackgroundColor?: unknown }>(row.theme, {});
  const accent = text(theme.headerBackgroundColor);
  const features = await getFeatures(db, row.app_id);
  const call = features.find((f) => f.type === 'ClickToCall' && text(f.phoneNumber));
  const phone = call ? text(call.phoneNumber) : contactNumber(features, /./);
  const mail = features.find((f) => f.type === 'ClickToEmail' && text(f.email));
  return {
    appId: row.app_id,
    name: row.name,
    logo: row.logo,
    accent: /^#[0-9A-Fa-f]{6}$/.test(accent) ? accent : '#0B3D5C',
    lang: row.locale === 'fr' ? 'fr' : 'en',
    timeZone: isTimeZone(row.time_zone) ? row.time_zone : 'UTC',
    phone,
    servicePhone: contactNumber(features, /^(service|entretien)/i) || phone,
    email: mail ? text(mail.email) : '',
  };
}

/** The page's top bar: the dealer's logo and name. */
export function dealerBar(d: Dealer): string {
  return `<header class="bar"><img src="${safeUrl(d.logo)}" alt=""><strong>${esc(d.name)}</strong></header>`;
}

/** A portal address of the dealer: `/portal/pages/<page>?app=<id>` with more query fields. */
export function pageHref(d: Dealer, page: string, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams({ app: d.appId });
  for (const [k, v] of Object.entries(query)) q.set(k, String(v));
  return `/portal/pages/${page}?${q.toString()}`;
}
