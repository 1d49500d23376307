import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseLocalTime, resolveLocalTime, type LocalTime } from '../src/dealer-time';
import { present } from '../src/http';
import { seedApps } from '../src/seed';
import { BRINDLEWICK, HARROWGATE, call, start, type Running } from './helpers';

const TORONTO = 'America/Toronto';

describe("a dealer's local times", () => {
  const cases: [string, string, LocalTime, string][] = [
    [
      'in winter Toronto is 5 h behind',
      '2025-01-15T15:00:00Z',
      { days: 7, time: '17:00', zone: TORONTO },
      '2025-01-22T22:00:00.000Z',
    ],
    [
      'in summer 4 h',
      '2025-07-15T15:00:00Z',
      { days: 7, time: '17:00', zone: TORONTO },
      '2025-07-22T21:00:00.000Z',
    ],
    // 03:00 UTC on the 15th is still the evening of the 14th in Toronto.
    [
      'the day is the dealer’s, not UTC’s',
      '2025-01-15T03:00:00Z',
      { days: 0, time: '09:00', zone: TORONTO },
      '2025-01-14T14:00:00.000Z',
    ],
    [
      'across the spring change the hour stays 17:00 local',
      '2025-03-05T15:00:00Z',
      { days: 7, time: '17:00', zone: TORONTO },
      '2025-03-12T21:00:00.000Z',
    ],
    [
      'a dealer in Paris',
      '2025-01-15T15:00:00Z',
      { days: 1, time: '17:00', zone: 'Europe/Paris' },
      '2025-01-16T16:00:00.000Z',
    ],
    [
      'days back',
      '2025-01-15T15:00:00Z',
      { days: -12, time: '10:00', zone: TORONTO },
      '2025-01-03T15:00:00.000Z',
    ],
    // Closing at 18:00: at 17:59 today is still today, at 18:00 it is tomorrow.
    [
      'before closing, today',
      '2025-01-15T22:59:00Z',
      { days: 0, time: '18:00', zone: TORONTO, dayEndsAt: '18:00' },
      '2025-01-15T23:00:00.000Z',
    ],
    [
      'after closing, tomorrow',
      '2025-01-15T23:00:00Z',
      { days: 0, time: '18:00', zone: TORONTO, dayEndsAt: '18:00' },
      '2025-01-16T23:00:00.000Z',
    ],
  ];
  for (const [name, now, local, expected] of cases) {
    it(name, () => assert.equal(resolveLocalTime(local, new Date(now)).toISOString(), expected));
  }

  it('leaves a malformed local time as it is stored', () => {
    const now = new Date('2025-01-15T15:00:00Z');
    for (const bad of [
      { days: 1.5, time: '17:00', zone: TORONTO },
      { days: 1, time: '5pm', zone: TORONTO },
      { days: 1, time: '24:00', zone: TORONTO },
      { days: 1, time: '17:00', zone: 'Mars/Olympus' },
      { days: 1, time: '17:00', zone: TORONTO, dayEndsAt: 'late' },
      { time: '17:00', zone: TORONTO },
    ]) {
      assert.equal(parseLocalTime(bad), undefined, JSON.stringify(bad));
      assert.deepEqual(present({ from: { $at: bad } }, '', now), { from: { $at: bad } });
    }
  });
});

describe('the seeded dates, served at a fixed hour', () => {
  // Two clocks: a winter afternoon, and a summer night after closing (01:30 in Toronto).
  const clocks = { winter: '2025-01-15T19:00:00Z', summer: '2025-07-16T05:30:00Z' };
  const servers: Record<string, Running> = {};
  before(async () => {
    for (const [name, at] of Object.entries(clocks)) servers[name] = await start({ now: () => new Date(at) });
  });
  after(async () => {
    for (const s of Object.values(servers)) await s.stop();
  });

  const local = (iso: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: TORONTO,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date(iso))
      .replace(',', '');

  async function features(name: string, app = BRINDLEWICK) {
    return (await call(servers[name].url, '/api/mobile/app', { app })).json.data.definition.features;
  }

  it('holds the Test Drive Evening from 17:00 to 20:00 in the dealer’s zone, a week on', async () => {
    const expected = {
      winter: ['2025-01-22 17:00', '2025-01-22 20:00', '2025-01-22T22:00:00.000Z'],
      // At 01:30 on the 16th the dealer's today is the 16th.
      summer: ['2025-07-23 17:00', '2025-07-23 20:00', '2025-07-23T21:00:00.000Z'],
    };
    for (const [name, [from, to, utc]] of Object.entries(expected)) {
      const event = (await features(name))
        .find((f: any) => f.id === 'events')
        .events.find((e: any) => e.id === 'ev-test-drive');
      assert.deepEqual([local(event.from), local(event.to), event.from], [from, to, utc], name);
    }
  });

  it('keeps the fence that announces the evening to the same hours', async () => {
    const fences = (await call(servers.winter.url, '/api/mobile/apps/geofences')).json.data;
    const entries = (Array.isArray(fences) ? fences : [fences]).flatMap((a: any) => a.geofences ?? []);
    const fence = entries.find((g: any) => g.id === 'gf-bw-open-house');
    const event = (await features('winter'))
      .find((f: any) => f.id === 'events')
      .events.find((e: any) => e.id === 'ev-test-drive');
    assert.deepEqual([fence.from, fence.to], [event.from, event.to]);
  });

  it('runs the flash sale in business hours, from 09:00 to the next 18:00 closing, and on at any hour', async () => {
    for (const [name, now] of Object.entries(clocks)) {
      const flash = (await features(name))
        .find((f: any) => f.id === 'service-coupons')
        .coupons.find((c: any) => c.id === 'c-flash-sale');
      assert.match(local(flash.from), / 09:00$/, name);
      assert.match(local(flash.to), / 18:00$/, name);
      assert.ok(Date.parse(flash.from) <= Date.parse(now) && Date.parse(now) < Date.parse(flash.to), name);
    }
  });

  it('starts and ends every coupon and event at a local hour a dealer keeps', async () => {
    for (const app of [BRINDLEWICK, HARROWGATE]) {
      for (const f of await features('summer', app)) {
        for (const item of [...(f.coupons ?? []), ...(f.events ?? [])]) {
          for (const at of [item.from, item.to]) {
            const hour = Number(local(at).slice(11, 13));
            const ok =
              local(at).endsWith(' 00:00') || local(at).endsWith(' 23:59') || (hour >= 9 && hour <= 21);
            assert.ok(ok, `${item.id}: ${local(at)}`);
          }
        }
      }
    }
  });

  it("prints a certificate's expiration as the dealer's day, not the server's", async () => {
    // 01:30 on 16 July in Toronto is 05:30 UTC: the dealer's day is the 16th either way, and the
    // expiration, 23:59 there 90 days on, is 14 October in Toronto but the 15th in UTC.
    const r = await call(servers.summer.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
      body: { appId: BRINDLEWICK, name: 'Jane Doe', userId: 'user-1', featureId: 'referral' },
    });
    const html = await (await fetch(r.json.data.url)).text();
    assert.match(html, /Expiration: October 14th 2025/);
  });

  it('gives every seeded dealer a time zone', () => {
    for (const a of seedApps())
      assert.ok(parseLocalTime({ days: 0, time: '00:00', zone: a.timeZone }), a.name);
  });
});
