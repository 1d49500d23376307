// What the campaign, customer and result tests share: a console server whose campaign queue moves
// only when told, the app's own requests, and a signed-in dealer.
import assert from 'node:assert/strict';

import type { CampaignOptions } from '../src/campaigns/sender';
import { API, Clock, startConsole, type Browser } from './console-helpers';
import { BRINDLEWICK, call } from './helpers';

export { API, Clock };

export type Dealer = Awaited<ReturnType<typeof startDealer>>;

/** A console server on a hand-moved clock; its campaign queue runs a pass when `tick` says so. */
export async function startDealer(
  clock = new Clock(),
  campaigns: Partial<CampaignOptions> = {},
  options: Parameters<typeof startConsole>[1] = {},
) {
  const s = await startConsole(clock, {
    ...options,
    campaigns: { tickMs: 0, retryMs: 1000, ...campaigns },
    limits: { subscriptionsPerMinute: 100_000, analyticsPerMinute: 100_000, ...options.limits },
    // The tests move the clock by days; a session would end on the way.
    console: { idleMinutes: 60 * 24 * 30, sessionMaxHours: 24 * 30, ...options.console },
  });
  return {
    ...s,
    /** One pass of the queue, after any the server started itself. */
    tick: () => s.app.demo.campaigns.tick(),
    /** A dealer user of the seeded app signed in: `owner@brindlewick.example` and the like. */
    async as(email: string): Promise<Browser> {
      const b = s.browser();
      await b.signIn(email);
      return b;
    },
  };
}

export interface Subscriber {
  token: string;
  platform?: 'android' | 'ios';
  userId?: string;
  name?: string | null;
  vin?: string | null;
  make?: string | null;
  model?: string | null;
  year?: string | null;
  mileage?: number | null;
  staffMembers?: string[];
}

/** The app subscribing a device, with its profile and chosen representatives. */
export async function subscribe(url: string, sub: Subscriber, app = BRINDLEWICK): Promise<void> {
  const { platform = 'android', ...rest } = sub;
  const r = await call(url, '/api/mobile/app/push-notifications/subscribe', {
    app,
    platform,
    body: { platform, ...rest },
  });
  assert.equal(r.status, 200, r.text);
}

/** A browser's web push token, as the web build registers one. */
export async function webToken(url: string): Promise<string> {
  const r = await call(url, '/push/web/register', { app: null, body: {} });
  assert.equal(r.status, 200, r.text);
  return r.json.data.token;
}

export interface AppEvent {
  name: string;
  userId?: string;
  appId?: string;
  time?: string;
  data?: Record<string, unknown> | null;
}

/** An analytics upload as the app sends it. */
export async function sendEvents(url: string, events: AppEvent[]): Promise<void> {
  const r = await call(url, '/api/mobile/analytics/events', {
    headers: { 'x-app': ';1' },
    body: events.map((e) => ({ appId: BRINDLEWICK, ...e })),
  });
  assert.equal(r.status, 200, r.text);
}

export const appPath = (route: string, app = BRINDLEWICK) => `${API}/apps/${app}${route}`;
