// Guessing stamp codes: each refused code of a user on a card counts, and after too many within
// the window the card answers 429 until the oldest refusal leaves the window. Accepted codes never count.

export interface LoyaltyGuardLimits {
  loyaltyRefusals: number;
  loyaltyWindowMs: number;
}

// Users are whatever ids clients send: past this many cards the longest quiet ones are forgotten.
const MAX_KEYS = 50_000;

export class LoyaltyGuard {
  private readonly refusals = new Map<string, number[]>();

  constructor(private readonly limits: LoyaltyGuardLimits) {}

  private static key(appId: string, featureId: string, userId: string): string {
    return JSON.stringify([appId, featureId, userId]);
  }

  private recent(key: string, now: number): number[] {
    const cutoff = now - this.limits.loyaltyWindowMs;
    const list = (this.refusals.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.refusals.delete(key);
    return list;
  }

  /** Milliseconds until the card takes codes again, or 0 when it takes them now. */
  blockedFor(appId: string, featureId: string, userId: string, now: number): number {
    const list = this.recent(LoyaltyGuard.key(appId, featureId, userId), now);
    if (list.length < this.limits.loyaltyRefusals) return 0;
    return list[list.length - this.limits.loyaltyRefusals] + this.limits.loyaltyWindowMs - now;
  }

  refused(appId: string, featureId: string, userId: string, now: number): void {
    const key = LoyaltyGuard.key(appId, featureId, userId);
    const list = this.recent(key, now);
    list.push(now);
    this.refusals.delete(key);
    this.refusals.set(key, list);
    while (this.refusals.size > MAX_KEYS) this.refusals.delete(this.refusals.keys().next().value!);
  }

  clear(): void {
    this.refusals.clear();
  }
}
