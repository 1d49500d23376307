// The bookings and reviews that customers leave on the portal.
import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import { transact } from '../db';
import type { BookingsTable, Db } from '../store/database';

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

/** A stored booking, its status narrowed to the ones the portal writes. */
export type BookingRow = Omit<Selectable<BookingsTable>, 'status'> & { status: BookingStatus };

const orNull = (text: string) => (text === '' ? null : text);

/** How many live bookings a dealer holds at one local date and time. */
export async function bookingsAt(db: Db, appId: string, date: string, time: string): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('app_id', '=', appId)
    .where('date', '=', date)
    .where('time', '=', time)
    .where('status', '!=', 'cancelled')
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Stores the booking unless the slot already holds `capacity` live ones; the count and the
 * insert are one transaction, so two posts for the last place cannot both take it.
 */
export async function insertBooking(
  db: Db,
  b: BookingInput,
  capacity: number,
  now: Date,
): Promise<string | undefined> {
  return transact(db, async (trx) => {
    if ((await bookingsAt(trx, b.appId, b.date, b.time)) >= capacity) return undefined;
    const id = randomUUID();
    await trx
      .insertInto('bookings')
      .values({
        id,
        app_id: b.appId,
        service: b.service,
        date: b.date,
        time: b.time,
        time_zone: b.timeZone,
        starts_at: b.startsAt.toISOString(),
        name: b.name,
        phone: orNull(b.phone),
        email: orNull(b.email),
        vehicle: orNull(b.vehicle),
        notes: orNull(b.notes),
        status: 'confirmed',
        created_at: now.toISOString(),
      })
      .execute();
    return id;
  });
}

export async function getBooking(db: Db, id: string): Promise<BookingRow | undefined> {
  return (await db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst()) as
    BookingRow | undefined;
}

/** A dealer's bookings by start, for the dealer's own lists. */
export async function listBookings(db: Db, appId: string): Promise<BookingRow[]> {
  return (await db
    .selectFrom('bookings')
    .selectAll()
    .where('app_id', '=', appId)
    .orderBy('starts_at')
    .orderBy('created_at')
    .execute()) as BookingRow[];
}

export interface ReviewRow {
  id: string;
  app_id: string;
  rating: number;
  comment: string | null;
  name: string | null;
  created_at: string;
}

export async function insertReview(
  db: Db,
  r: { appId: string; rating: number; comment: string; name: string },
  now: Date,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('reviews')
    .values({
      id,
      app_id: r.appId,
      rating: r.rating,
      comment: orNull(r.comment),
      name: orNull(r.name),
      created_at: now.toISOString(),
    })
    .execute();
  return id;
}

export async function getReview(db: Db, id: string): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
}

export const isRecordId = (text: unknown): text is string =>
  typeof text === 'string' &&
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(text);
