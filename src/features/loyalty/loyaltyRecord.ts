/**
 * The user's card of one Loyalty feature, as the backend returns it and the phone keeps it. The app
 * reads `stamps`; the rest of the record is kept as given.
 */
export interface UserLoyalty {
  stamps: number;
  [field: string]: unknown;
}

/** A record with a usable stamp count, or none: a broken count would draw a wrong card. */
export function normaliseLoyalty(value: unknown): UserLoyalty | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const raw = record.stamps;
  const stamps = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof stamps !== 'number' || !Number.isFinite(stamps) || stamps < 0) return undefined;
  return { ...record, stamps: Math.floor(stamps) };
}
