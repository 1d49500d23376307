// The bookings and reviews that customers leave on the portal.
import { randomUUID } from 'node:crypto';

import { sql, type DB } from '../db';

export type BookingStatus = 'confirmed' | 'cancelled' | 'completed';

export interface BookingInput {
  appId: string;
  service: string;
  /** The dealer's local date ("YYYY-MM-DD") and time ("HH:mm"), and its zone. */
  date: string;
  time: string;
  timeZone: string;
  startsAt: Date;
  name: string;
  phone: string;
  email: string;
  vehicle: string;
  notes: string;
}

export interface BookingRow {
  id: string;
  app_id: string;
  service: string;
  date: string;
  time: string;
  time_zone: string;
  starts_at: string;
  name: string;
  phone: string | null;
  email: string | null;
  vehicle: string | null;
  notes: string | null;
  status: BookingStatus;
  created_at: string;
}

const orNull = (text: string) => (text === '' ? null : text);

/** How many live bookings a dealer holds at one local date and time. */
export function bookingsAt(db: DB, appId: string, date: string, time: string): number {
  const row = sql(
    db,
    "SELECT COUNT(*) AS n FROM bookings WHERE app_id = ? AND date = ? AND time = ? AND status != 'cancelled'",
  ).get(appId, date, time) as { n: number };
  return row.n;
}

/**
 * Stores the booking unless the slot already holds `capacity` live ones; the count and the
 * insert are one transaction, so two posts for the last place cannot both take it.
 */
export function insertBooking(db: DB, b: BookingInput, capacity: number, now: Date): string | undefined {
  return db.transaction(() => {
    if (bookingsAt(db, b.appId, b.date, b.time) >= capacity) return undefined;
    const id = randomUUID();
    sql(
      db,
      `INSERT INTO bookings (id, app_id, service, date, time, time_zone, starts_at, name, phone, email, vehicle, notes, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'confirmed', ?)`,
    ).run(
      id,
      b.appId,
      b.service,
      b.date,
      b.time,
      b.timeZone,
      b.startsAt.toISOString(),
      b.name,
      orNull(b.phone),
      orNull(b.email),
      orNull(b.vehicle),
      orNull(b.notes),
      now.toISOString(),
    );
    return id;
  })();
}

export function getBooking(db: DB, id: string): BookingRow | undefined {
  return sql(db, 'SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
}

/** A dealer's bookings by start, for the dealer's own lists. */
export function listBookings(db: DB, appId: string): BookingRow[] {
  return sql(db, 'SELECT * FROM bookings WHERE app_id = ? ORDER BY starts_at, created_at').all(
    appId,
  ) as BookingRow[];
}

export interface ReviewRow {
  id: string;
  app_id: string;
  rating: number;
  comment: string | null;
  name: string | null;
  created_at: string;
}

export function insertReview(
  db: DB,
  r: { appId: string; rating: number; comment: string; name: string },
  now: Date,
): string {
  const id = randomUUID();
  sql(
    db,
    'INSERT INTO reviews (id, app_id, rating, comment, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, r.appId, r.rating, orNull(r.comment), orNull(r.name), now.toISOString());
  return id;
}

export function getReview(db: DB, id: string): ReviewRow | undefined {
  return sql(db, 'SELECT * FROM reviews WHERE id = ?').get(id) as ReviewRow | undefined;
}

export const isRecordId = (text: unknown): text is string =>
  typeof text === 'string' &&
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(text);
