// Guessing stamp codes. Every refused code is stored with the card it was tried on and the client
// address it came from; a card locks after too many within its window, and so does an address,
// whatever user ids it sends. Accepted codes never count. The rows live in the database, so a
// restart forgets nothing, and none is ever evicted to make room: an address is refused before it
// can store more than its allowance, rows past the longest window are purged, and at the bound on
// all rows every card answers 429 until old ones expire. The caller runs the check and the record
// of a refusal in one transaction, so attempts sent at once cannot all pass the check.
import { isIPv6 } from 'node:net';

import type { Db } from './store/database';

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

// The stored count is checked against the table this often (other processes may share it, and on
// PostgreSQL a transaction run again after a conflict counts its changes twice).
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
  private stored = 0;
  private countedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: LoyaltyGuardLimits,
  ) {}

  /** Counts the stored refusals, once at start. */
  async load(): Promise<void> {
    this.stored = await this.count(this.db);
  }

  private async count(db: Db): Promise<number> {
    const row = await db
      .selectFrom('loyalty_refusals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** When the `max`-th newest refusal of a query is still inside `windowMs`: how long it has left. */
  private waitFor(nth: { at: string } | undefined, windowMs: number, now: number): number {
    if (!nth) return 0;
    return Math.max(0, Date.parse(nth.at) + windowMs - now);
  }

  /** Milliseconds until this attempt may be tried, or 0 when it may be tried now. */
  async blockedFor(db: Db, a: Attempt, now: number): Promise<number> {
    const { loyaltyRefusals, loyaltyWindowMs, loyaltyAddressRefusals, loyaltyAddressWindowMs } = this.limits;
    const card = await db
      .selectFrom('loyalty_refusals')
      .select('at')
      .where('app_id', '=', a.appId)
      .where('feature_id', '=', a.featureId)
      .where('user_id', '=', a.userId)
      .where('at', '>', new Date(now - loyaltyWindowMs).toISOString())
      .orderBy('at', 'desc')
      .limit(1)
      .offset(loyaltyRefusals - 1)
      .executeTakeFirst();
    const address = await db
      .selectFrom('loyalty_refusals')
      .select('at')
      .where('address', '=', a.address)
      .where('at', '>', new Date(now - loyaltyAddressWindowMs).toISOString())
      .orderBy('at', 'desc')
      .limit(1)
      .offset(loyaltyAddressRefusals - 1)
      .executeTakeFirst();
    const wait = Math.max(
      this.waitFor(card, loyaltyWindowMs, now),
      this.waitFor(address, loyaltyAddressWindowMs, now),
    );
    if (wait > 0 || this.stored < this.limits.loyaltyRefusalRows) return wait;
    await this.purge(db, now);
    if (this.stored < this.limits.loyaltyRefusalRows) return 0;
    const oldest = await db
      .selectFrom('loyalty_refusals')
      .select((eb) => eb.fn.min('at').as('at'))
      .executeTakeFirstOrThrow();
    return Math.max(1000, this.waitFor(oldest.at ? { at: oldest.at } : undefined, this.longest(), now));
  }

  async refused(db: Db, a: Attempt, now: number): Promise<void> {
    await this.purge(db, now);
    await db
      .insertInto('loyalty_refusals')
      .values({
        address: a.address,
        app_id: a.appId,
        feature_id: a.featureId,
        user_id: a.userId,
        at: new Date(now).toISOString(),
      })
      .execute();
    this.stored++;
  }

  private longest(): number {
    return Math.max(this.limits.loyaltyWindowMs, this.limits.loyaltyAddressWindowMs);
  }

  /** Drops the refusals that no window looks at any more. */
  private async purge(db: Db, now: number): Promise<void> {
    const cutoff = new Date(now - this.longest()).toISOString();
    const result = await db.deleteFrom('loyalty_refusals').where('at', '<=', cutoff).executeTakeFirst();
    this.stored -= Number(result.numDeletedRows);
    if (this.stored < 0 || Math.abs(now - this.countedAt) >= RECOUNT_MS) {
      this.stored = await this.count(db);
      this.countedAt = now;
    }
  }

  /** The store was emptied (a reseed). */
  forget(): void {
    this.stored = 0;
  }
}
