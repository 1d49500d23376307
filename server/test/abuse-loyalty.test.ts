// Stamp codes under attack from one laptop: guessing with rotating user ids, flooding the stored
// refusals, restarting the server, and alternating accepted codes. Other clients are other
// loopback source addresses (127.0.0.x).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Limits } from '../src/limits';
import { addressKey } from '../src/loyalty-guard';
import {
  BRINDLEWICK,
  HARROWGATE,
  call,
  countRows,
  freshStore,
  start,
  type Running,
  type TestStore,
} from './helpers';

/**
 * Sends stamp requests over HTTP to a server started by the test, with a chosen source address on
 * each request, and judges the server by its status codes and stored rows. The suites build their
 * sender with `stampOn`. A wrong code is answered 422, a held-up card or address 429, and a code
 * already used within its window 409. Suites that depend on time pass `now` as a closure over a
 * `clock` variable, so adding to `clock` moves the server's time without waiting. Tests that share
 * a server use separate user ids, because refusals and stamps left by one test are still there for
 * the next.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * Card id in the stamp path for each dealer's app. An app outside these two keys would put
 * "undefined" into the URL, which the cast in `stampOn` hides from the type checker.
 */
const CARDS = { [BRINDLEWICK]: 'loyalty', [HARROWGATE]: 'hg-loyalty' } as const;

interface Try {
  user: string;
  code: string;
  from: string;
  app?: string;
}

function stampOn(s: Running) {
  // The default also applies when `app` is passed as undefined, so scripts without an `app`
  // function stamp Brindlewick's card.
  return ({ user, code, from, app = BRINDLEWICK }: Try) =>
    call(s.url, `/api/mobile/app/users/${user}/loyalty/${CARDS[app as keyof typeof CARDS]}/stamp`, {
      app,
      from,
      body: { code: b64(code) },
    });
}

/** Four-digit guesses counting up from 4117, so Brindlewick's "4217" is the 101st. */
const guess = (i: number) => String(4117 + i).padStart(4, '0');

const refusalRows = (s: Running) => countRows(s, 'loyalty_refusals');

describe('a guessing script that sends a new user id every few guesses', () => {
  // The shipped limits: 5 refusals per card in 10 minutes, 40 per address in an hour.
  let s: Running;
  // One server serves all the tests of this suite, so refusals add up per address across them.
  // Each script therefore needs a `from` of its own to start at zero.
  before(async () => {
    s = await start();
  });
  after(async () => {
    await s.stop();
  });

  // `firstRefusal` counts tries from 1. A single id uses up its card's 5 refusals and is held up
  // at try 6; ids that change in time never reach that, so only the address limit of 40 stops
  // them, at try 41.
  const scripts: {
    name: string;
    from: string;
    user: (i: number) => string;
    app?: (i: number) => string;
    firstRefusal: number;
  }[] = [
    { name: 'one user id throughout', from: '127.0.0.10', user: () => 'g1', firstRefusal: 6 },
    {
      name: 'a new user id every 5 guesses',
      from: '127.0.0.11',
      // Tries 0 to 4 use g2-0 and tries 5 to 9 use g2-1, so each id is dropped at exactly 5
      // refusals, just before its card would answer 429.
      user: (i) => `g2-${Math.floor(i / 5)}`,
      firstRefusal: 41,
    },
    { name: 'a new user id every guess', from: '127.0.0.12', user: (i) => `g3-${i}`, firstRefusal: 41 },
    {
      name: "a new user id every guess, on two dealers' cards in turn",
      from: '127.0.0.13',
      user: (i) => `g4-${i}`,
      // Even tries go to Brindlewick and odd ones to Harrowgate, 20 each by try 40. Expecting 429
      // at try 41 requires one address count shared by both dealers.
      app: (i) => (i % 2 ? HARROWGATE : BRINDLEWICK),
      firstRefusal: 41,
    },
  ];
  for (const script of scripts) {
    it(`${script.name}: refused from try ${script.firstRefusal} on, and never finds the code`, async () => {
      const stamp = stampOn(s);
      const statuses: number[] = [];
      // 120 tries run past index 100, where the guess is the valid "4217", so the loop also sends
      // a right code while the address is locked.
      for (let i = 0; i < 120; i++) {
        const r = await stamp({
          user: script.user(i),
          code: guess(i),
          from: script.from,
          app: script.app?.(i),
        });
        statuses.push(r.status);
        // A missing header becomes an empty string and fails the match, as does "0": the wait must
        // be a positive whole number.
        if (r.status === 429) assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      }
      // Without any 429, `indexOf` gives -1 and `first` becomes 0, which fails the comparison and
      // prints the statuses.
      const first = statuses.indexOf(429) + 1;
      assert.equal(first, script.firstRefusal, statuses.join(' '));
      assert.ok(statuses.slice(0, first - 1).every((x) => x === 422));
      assert.ok(
        statuses.slice(first - 1).every((x) => x === 429),
        'the right code at try 101 included',
      );
      // The id contains the script's address, so each script checks with an unused card.
      const other = await stamp({ user: `${script.from}-neighbour`, code: '4217', from: '127.0.0.99' });
      assert.equal(other.status, 200, 'another address is not held up');
    });
  }

  // 30 mistyped codes stay below the address limit of 40, and one per card stays below 5. The 60
  // requests together exceed 40, so accepted stamps must not count towards the limit.
  it("lets a showroom's customers behind one address mistype a code each and then stamp", async () => {
    const stamp = stampOn(s);
    for (let i = 0; i < 30; i++) {
      const user = `showroom-${i}`;
      assert.equal((await stamp({ user, code: 'BW-SERVICE!', from: '127.0.0.20' })).status, 422);
      assert.equal((await stamp({ user, code: 'BW-SERVICE', from: '127.0.0.20' })).status, 200, user);
    }
  });
});

describe('the address a client is counted under', () => {
  // Each row holds the test name, the client address and the expected key. IPv6 keys keep the
  // first four groups, with "::" expanded and leading zeros dropped, so different spellings and
  // different hosts of one /64 share a count.
  const cases: [string, string, string][] = [
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address, by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['another address of that /64', '2001:0db8:000a:000b::99', '2001:db8:a:b::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ];
  for (const [name, ip, key] of cases) {
    it(name, () => assert.equal(addressKey(ip), key));
  }
});

describe('a flood of refused codes past the bound of the stored refusals', () => {
  // Small bounds: 10 refusals per address, 30 stored in all.
  const limits: Partial<Limits> = { loyaltyAddressRefusals: 10, loyaltyRefusalRows: 30 };
  // `tableFull` follows from the bounds. One address stores at most 10 refusals, 15 with the
  // victim's 5. With twenty addresses, the 5 plus 10, 10 and 5 more reach 30 during the third
  // address.
  const floods: { name: string; addresses: string[]; perAddress: number; tableFull: boolean }[] = [
    {
      name: 'from one address, a new user id every guess',
      addresses: ['127.0.0.3'],
      perAddress: 200,
      tableFull: false,
    },
    {
      name: 'from twenty addresses, a new user id every guess',
      addresses: Array.from({ length: 20 }, (_, i) => `127.0.0.${30 + i}`),
      perAddress: 20,
      tableFull: true,
    },
  ];
  for (const flood of floods) {
    it(`${flood.name}: the locked user stays locked`, async () => {
      let clock = Date.parse('2026-03-02T10:00:00Z');
      const s = await start({ now: () => new Date(clock), limits });
      try {
        const stamp = stampOn(s);
        // Five wrong codes use up the card's default limit, which `limits` leaves alone, so even
        // the valid code is then answered 429.
        for (let i = 0; i < 5; i++)
          assert.equal((await stamp({ user: 'victim', code: `WRONG-${i}`, from: '127.0.0.2' })).status, 422);
        assert.equal((await stamp({ user: 'victim', code: '4217', from: '127.0.0.2' })).status, 429);

        let n = 0;
        for (const from of flood.addresses) {
          for (let i = 0; i < flood.perAddress; i++) {
            // 10 ms per try keeps the whole flood within 4 seconds, so the victim's 10-minute
            // window cannot run out during it.
            clock += 10;
            const r = await stamp({ user: `flood-${n++}`, code: guess(i), from });
            assert.ok(r.status === 422 || r.status === 429, `${r.status} ${r.text}`);
          }
        }
        const stored = await refusalRows(s);
        assert.ok(stored <= 30, `${stored} stored`);
        // The second address has no refusals of its own, so in the one-address flood its 429 can
        // come only from the lock on the card.
        for (const from of ['127.0.0.2', '127.0.0.77']) {
          const r = await stamp({ user: 'victim', code: '4217', from });
          assert.equal(r.status, 429, `the victim from ${from}`);
        }
        const fresh = await stamp({ user: 'newcomer', code: '4217', from: '127.0.0.88' });
        assert.equal(
          fresh.status,
          flood.tableFull ? 429 : 200,
          flood.tableFull
            ? 'at the bound no code is checked, so none is confirmed'
            : 'a fresh address stamps',
        );

        // Only time frees the card: once every window has passed, old refusals are purged.
        clock += 60 * 60_000;
        assert.equal((await stamp({ user: 'victim', code: '4217', from: '127.0.0.2' })).status, 200);
        assert.ok((await refusalRows(s)) < 30);
      } finally {
        await s.stop();
      }
    });
  }
});

describe('a restart on the same data', () => {
  const limits: Partial<Limits> = { loyaltyAddressRefusals: 10 };
  let clock = Date.parse('2026-03-02T10:00:00Z');
  const now = () => new Date(clock);
  let store: TestStore;
  before(async () => {
    store = await freshStore();
  });
  after(() => store.remove());

  // `before` runs against the first server and `check` is sent to the second. The cases use
  // different users and addresses, so one case's lock cannot explain another's status.
  const kept: {
    name: string;
    before(stamp: ReturnType<typeof stampOn>): Promise<void>;
    check: Try;
    status: number;
  }[] = [
    {
      name: 'a card locked by its refused codes',
      before: async (stamp) => {
        // Five refusals lock the card but stay below the address limit of 10; the check comes from
        // a different address to test the card's lock alone.
        for (let i = 0; i < 5; i++) await stamp({ user: 'r-card', code: `NOPE-${i}`, from: '127.0.0.2' });
      },
      check: { user: 'r-card', code: '4217', from: '127.0.0.5' },
      status: 429,
    },
    {
      name: 'an address locked by guesses under rotating ids',
      before: async (stamp) => {
        // Each id is refused once, far from its card's limit, so only the address count reaches
        // 10. The check uses yet another id from that address.
        for (let i = 0; i < 10; i++) await stamp({ user: `r-rot-${i}`, code: guess(i), from: '127.0.0.3' });
      },
      check: { user: 'r-someone', code: '4217', from: '127.0.0.3' },
      status: 429,
    },
    {
      name: 'a code that stamped the card within its window',
      before: async (stamp) => {
        assert.equal((await stamp({ user: 'r-code', code: 'BW-OIL', from: '127.0.0.4' })).status, 200);
      },
      check: { user: 'r-code', code: 'BW-OIL', from: '127.0.0.4' },
      status: 409,
    },
  ];

  it('keeps ' + kept.map((k) => k.name).join(', '), async () => {
    const first = await start({ store, now, limits });
    try {
      for (const k of kept) await k.before(stampOn(first));
    } finally {
      await first.stop();
    }
    // 15 seconds takes the repeated BW-OIL past the 10-second resend allowance, so it gets 409
    // instead of 200, while the refusal windows are still open.
    clock += 15_000;
    const second = await start({ store, now, limits });
    try {
      for (const k of kept) {
        const r = await stampOn(second)(k.check);
        assert.equal(r.status, k.status, `${k.name}: ${r.text}`);
      }
    } finally {
      await second.stop();
    }
  });
});

describe('accepted codes used again and again on one card', () => {
  let clock = Date.parse('2026-03-02T10:00:00Z');
  let s: Running;
  before(async () => {
    s = await start({ now: () => new Date(clock) });
  });
  after(async () => {
    await s.stop();
  });
  // The setting stays on the shared server, so each pattern sets its own window first; null
  // returns to the default instead of keeping the previous pattern's seconds.
  const setWindow = (seconds: number | null) =>
    call(s.url, `/demo/apps/${BRINDLEWICK}/features/loyalty`, {
      method: 'PATCH',
      app: null,
      body: { codeWindowSeconds: seconds },
    });

  // Stamps given: each code once per window; a code again within 10 s is a resend (200, no stamp).
  const patterns: {
    name: string;
    window: number | null;
    codes: string[];
    stepMs: number;
    tries: number;
    stamps: number;
  }[] = [
    {
      name: 'two codes in turn, 40 times at once',
      window: 60,
      codes: ['BW-OIL', 'BW-WASH'],
      stepMs: 0,
      tries: 40,
      stamps: 2,
    },
    // Each code comes back every 22 s: it stamps at 0, 66, 132 and 198 s.
    {
      name: 'two codes in turn every 11 s, a 60 s window',
      window: 60,
      codes: ['BW-OIL', 'BW-WASH'],
      stepMs: 11_000,
      tries: 20,
      stamps: 8,
    },
    // Each code comes back hourly for two days: it stamps at 0, 12, 24 and 36 hours.
    {
      name: 'two codes in turn every 30 minutes, the default 12 hours',
      window: null,
      codes: ['BW-OIL', 'BW-WASH'],
      stepMs: 30 * 60_000,
      tries: 96,
      stamps: 8,
    },
    {
      name: 'three codes in turn every 20 minutes, a 2-hour window',
      window: 7200,
      codes: ['BW-OIL', 'BW-WASH', '4217'],
      stepMs: 20 * 60_000,
      tries: 6,
      stamps: 3,
    },
  ];
  patterns.forEach((p, n) => {
    it(`${p.name}: ${p.stamps} stamps`, async () => {
      assert.equal((await setWindow(p.window)).status, 200);
      const stamp = stampOn(s);
      const user = `alternate-${n}`;
      const seen = new Set<number>();
      let last: any;
      for (let i = 0; i < p.tries; i++) {
        const r = await stamp({ user, code: p.codes[i % p.codes.length], from: '127.0.0.6' });
        seen.add(r.status);
        if (r.status === 200) last = r.json.data;
        clock += p.stepMs;
      }
      // The 11-second pattern draws 12 answers of 409 on one card in under four minutes. If those
      // counted as refused codes, the limit of 5 would turn later tries into 429.
      assert.ok(
        [...seen].every((x) => x === 200 || x === 409),
        [...seen].join(' '),
      );
      const card = (await call(s.url, `/api/mobile/app/users/${user}/loyalty/loyalty`)).json.data;
      // A full card turns into a reward after `stampNumber` + 1 stamps, so the total is rebuilt
      // from both. If `stampNumber` were 5, eight stamps would show as 1 reward and 2 stamps: 2 +
      // 1 × 6 = 8.
      assert.equal(card.stamps + card.rewards * (card.stampNumber + 1), p.stamps);
      // The last 200 may be a resend that gave no stamp, as in the 40-at-once pattern, yet it must
      // still report the card's current count.
      assert.equal(last.stamps, card.stamps);
    });
  });
});
