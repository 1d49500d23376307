// Guessing stamp codes. Every refused code is stored with the card it was tried on and the client
// address it came from; a card locks after too many within its window, and so does an address,
// whatever user ids it sends. Accepted codes never count. The rows live in the database, so a
// restart forgets nothing, and none is ever evicted to make room: an address is refused before it
// can store more than its allowance, rows past the longest window are purged, and at the bound on
// all rows every card answers 429 until old ones expire.
import { isIPv6 } from 'node:net';

import { sql, type DB } from './db';

export interface LoyaltyGuardLimits {
  loyaltyRefusals: number;
  loyaltyWindowMs: number;
  loyaltyAddressRefusals: number;
  loyaltyAddressWindowMs: number;
  loyaltyRefusalRows: number;
}

export interface Attempt {
  appId: string;
  featureId: string;
  userId: string;
  /** The client's address as `addressKey` gives it. */
  address: string;
}

// The stored count is checked against the table this often (other processes may share it).
const RECOUNT_MS = 60_000;

/**
 * The address a client is counted under: an IPv4 address as it is (also when mapped into IPv6), an
 * IPv6 address by its /64 network, since one subscriber is handed a whole /64.
 */
export function addressKey(ip: string | undefined): string {
  const text = (ip ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) return mapped[1];
  if (!isIPv6(text)) return text || 'unknown';
  const [head, tail = ''] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = text.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class LoyaltyGuard {
  private stored: number;
  private countedAt = 0;

  constructor(
    private readonly db: DB,
    private readonly limits: LoyaltyGuardLimits,
  ) {
    this.stored = this.count();
  }

  private count(): number {
    return (sql(this.db, 'SELECT COUNT(*) AS n FROM loyalty_refusals').get() as { n: number }).n;
  }

  /** When the `max`-th newest refusal of a query is still inside `windowMs`: how long it has left. */
  private waitFor(nth: { at: string } | undefined, windowMs: number, now: number): number {
    if (!nth) return 0;
    return Math.max(0, Date.parse(nth.at) + windowMs - now);
  }

  /** Milliseconds until this attempt may be tried, or 0 when it may be tried now. */
  blockedFor(a: Attempt, now: number): number {
    const { loyaltyRefusals, loyaltyWindowMs, loyaltyAddressRefusals, loyaltyAddressWindowMs } = this.limits;
    const card = sql(
      this.db,
      `SELECT at FROM loyalty_refusals WHERE app_id = ? AND feature_id = ? AND user_id = ? AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ).get(
      a.appId,
      a.featureId,
      a.userId,
      new Date(now - loyaltyWindowMs).toISOString(),
      loyaltyRefusals - 1,
    ) as { at: string } | undefined;
    const address = sql(
      this.db,
      'SELECT at FROM loyalty_refusals WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ).get(a.address, new Date(now - loyaltyAddressWindowMs).toISOString(), loyaltyAddressRefusals - 1) as
      { at: string } | undefined;
    const wait = Math.max(
      this.waitFor(card, loyaltyWindowMs, now),
      this.waitFor(address, loyaltyAddressWindowMs, now),
    );
    if (wait > 0 || this.stored < this.limits.loyaltyRefusalRows) return wait;
    this.db.transaction(() => this.purge(now))();
    if (this.stored < this.limits.loyaltyRefusalRows) return 0;
    const oldest = sql(this.db, 'SELECT MIN(at) AS at FROM loyalty_refusals').get() as { at: string | null };
    return Math.max(1000, this.waitFor(oldest.at ? { at: oldest.at } : undefined, this.longest(), now));
  }

  refused(a: Attempt, now: number): void {
    this.db.transaction(() => {
      this.purge(now);
      sql(
        this.db,
        'INSERT INTO loyalty_refusals (address, app_id, feature_id, user_id, at) VALUES (?, ?, ?, ?, ?)',
      ).run(a.address, a.appId, a.featureId, a.userId, new Date(now).toISOString());
      this.stored++;
    })();
  }

  private longest(): number {
    return Math.max(this.limits.loyaltyWindowMs, this.limits.loyaltyAddressWindowMs);
  }

  /** Drops the refusals that no window looks at any more. */
  private purge(now: number): void {
    const cutoff = new Date(now - this.longest()).toISOString();
    this.stored -= sql(this.db, 'DELETE FROM loyalty_refusals WHERE at <= ?').run(cutoff).changes;
    if (this.stored < 0 || Math.abs(now - this.countedAt) >= RECOUNT_MS) {
      this.stored = this.count();
      this.countedAt = now;
    }
  }

  clear(): void {
    sql(this.db, 'DELETE FROM loyalty_refusals').run();
    this.stored = 0;
  }
}
