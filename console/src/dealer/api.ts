// What the campaign, customer, result and counter panels read and send: the records of the
// console API under /console/api/apps/:appId/, and the calls the page hands the panels.

export type Audience =
  | { kind: 'all' }
  | { kind: 'representative'; staffMemberId: string }
  | { kind: 'feature'; featureId: string; days: number };

export interface Counts {
  recipients: number;
  pending: number;
  sent: number;
  delivered: number;
  opened: number;
  failed: number;
  notSent: number;
  reasons: { reason: string; count: number }[];
}

export type CampaignStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

export interface Campaign {
  id: string;
  message: string;
  path: string;
  audience: Audience | null;
  sendAt: string | null;
  dueAt: string;
  status: CampaignStatus;
  createdAt: string;
  startedAt: string | null;
  finishedAt: string | null;
  counts: Counts;
}

export interface NewCampaign {
  message: string;
  path: string;
  audience: Audience;
  sendAt: string | null;
}

/** What the counts stream says of a campaign as it changes. */
export interface CountsUpdate {
  status: CampaignStatus;
  dueAt: string;
  finishedAt: string | null;
  counts: Counts;
}

export interface Customer {
  userId: string;
  name: string | null;
  vehicle: {
    vin: string | null;
    make: string | null;
    model: string | null;
    year: string | null;
    mileage: number | null;
  };
  representatives: { staffMemberId: string; name: string }[];
  apps: { appId: string; name: string }[];
  devices: number;
  platforms: string[];
  lastSeen: string;
}

export interface CustomerPage {
  total: number;
  offset: number;
  customers: Customer[];
}

export interface Booking {
  id: string;
  service: string;
  date: string;
  time: string;
  timeZone: string;
  startsAt: string;
  name: string;
  phone: string | null;
  email: string | null;
  vehicle: string | null;
  notes: string | null;
  status: string;
  createdAt: string;
}

export type ChartName =
  | 'active-devices'
  | 'installs'
  | 'page-views'
  | 'coupon-redemptions'
  | 'loyalty'
  | 'referrals'
  | 'click-to'
  | 'push-opens'
  | 'geofences';

export interface Chart {
  name: ChartName;
  kind: 'daily' | 'keyed';
  columns: { key: string; label: string }[];
  rows: Record<string, string | number>[];
}

export interface Results {
  from: string;
  to: string;
  timeZone: string;
  charts: Chart[];
}

export interface Counter {
  date: string;
  timeZone: string;
  programmes: {
    featureId: string;
    title: string;
    stampNumber: number;
    today: { stamps: number; rewards: number };
    codes: string[];
  }[];
}

/** A place a campaign's notification may open: "" (home), a feature, a feature's item, a built-in page. */
export interface Destination {
  path: string;
  label: string;
}

export interface Representative {
  staffMemberId: string;
  name: string;
}

/**
 * The page's calls for one app, paths relative to /console/api/apps/:appId. The page makes them
 * with the console's own client (its session, form token and errors, which carry the reply's
 * `error` as their message); the panels never build an address of another app.
 */
export interface DealerApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  delete<T>(path: string): Promise<T>;
  /** The address of a download (a CSV) under the app, for a link. */
  href(path: string): string;
  /** Follows a campaign's counts as they change; gives the function that stops. */
  watch(campaignId: string, onUpdate: (update: CountsUpdate) => void): () => void;
}

/** `watch` over the console's event stream, for the page to hand in. */
export function watchWithEventSource(base: string) {
  return (campaignId: string, onUpdate: (update: CountsUpdate) => void): (() => void) => {
    const source = new EventSource(`${base}/campaigns/${encodeURIComponent(campaignId)}/events`, {
      withCredentials: true,
    });
    source.addEventListener('counts', (e) => {
      try {
        onUpdate(JSON.parse((e as MessageEvent<string>).data) as CountsUpdate);
      } catch {
        // A frame that does not parse changes nothing; the next one will.
      }
    });
    return () => source.close();
  };
}

export const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/** A query string of the set values. */
export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
