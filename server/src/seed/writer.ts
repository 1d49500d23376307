// Writes the seed into the store: the dealer tables are emptied and filled in one transaction.
import { transact } from '../db';
import type { Db } from '../store/database';
import { seedApps } from './apps';

/**
 * Turns the dealer records and this table of makes into database rows and swaps them in for
 * whatever the store held. `seed` first builds the rows in memory, then empties the dealer tables
 * and fills them again, so running it twice does not pile up data. Time markers inside features
 * and geofences are stored unresolved in their JSON bodies; notifications instead get a fixed time
 * computed from `now`. `isSeeded` is the cheap test for whether the store holds an app at all. In
 * the table, a model's place in its list becomes its stored position within the make.
 */
export const CAR_MAKES: Record<string, string[]> = {
  Acura: ['ILX', 'Integra', 'MDX', 'RDX', 'TLX'],
  Audi: ['A3', 'A4', 'A6', 'Q3', 'Q5', 'Q7', 'e-tron GT'],
  BMW: ['2 Series', '3 Series', '5 Series', 'X1', 'X3', 'X5', 'i4'],
  Buick: ['Enclave', 'Encore GX', 'Envision'],
  Cadillac: ['CT4', 'CT5', 'Escalade', 'LYRIQ', 'XT5'],
  Chevrolet: ['Blazer', 'Colorado', 'Equinox', 'Malibu', 'Silverado 1500', 'Tahoe', 'Trax'],
  Chrysler: ['300', 'Grand Caravan', 'Pacifica'],
  Dodge: ['Charger', 'Durango', 'Hornet'],
  Ford: ['Bronco', 'Edge', 'Escape', 'Explorer', 'F-150', 'Maverick', 'Mustang', 'Mustang Mach-E'],
  GMC: ['Acadia', 'Canyon', 'Sierra 1500', 'Terrain', 'Yukon'],
  Honda: ['Accord', 'Civic', 'CR-V', 'HR-V', 'Odyssey', 'Pilot', 'Ridgeline'],
  Hyundai: ['Elantra', 'Ioniq 5', 'Kona', 'Palisade', 'Santa Fe', 'Sonata', 'Tucson'],
  Jeep: ['Cherokee', 'Compass', 'Grand Cherokee', 'Wrangler'],
  Kia: ['Carnival', 'EV6', 'Forte', 'Seltos', 'Sorento', 'Sportage', 'Telluride'],
  Lexus: ['ES', 'IS', 'NX', 'RX', 'UX'],
  Mazda: ['CX-30', 'CX-5', 'CX-50', 'CX-90', 'Mazda3', 'MX-5'],
  'Mercedes-Benz': ['A-Class', 'C-Class', 'E-Class', 'GLA', 'GLC', 'GLE'],
  Mitsubishi: ['Eclipse Cross', 'Outlander', 'RVR'],
  Nissan: ['Altima', 'Kicks', 'Leaf', 'Pathfinder', 'Rogue', 'Sentra'],
  Ram: ['1500', '2500', 'ProMaster'],
  Subaru: ['Ascent', 'Crosstrek', 'Forester', 'Impreza', 'Outback', 'WRX'],
  Tesla: ['Model 3', 'Model S', 'Model X', 'Model Y'],
  Toyota: ['Camry', 'Corolla', 'Highlander', 'RAV4', 'Sienna', 'Tacoma', 'Tundra'],
  Volkswagen: ['Atlas', 'Golf GTI', 'ID.4', 'Jetta', 'Taos', 'Tiguan'],
  Volvo: ['S60', 'XC40', 'XC60', 'XC90'],
};

/**
 * Emptied from top to bottom. Tables whose rows carry an `app_id`, such as features and staff,
 * come before `apps`, so those rows go before the app they name. A table that `seed` starts to
 * fill must be added here too, or a second run would meet the rows of the first.
 */
const DEALER_TABLES = [
  'bookings',
  'reviews',
  'analytics_events',
  'notifications',
  'subscriptions',
  'loot',
  'scheduled_pushes',
  'loyalty_refusals',
  'loyalty_code_uses',
  'loyalty_cards',
  'loyalty_codes',
  'geofences',
  'staff',
  'locations',
  'features',
  'apps',
  'car_models',
] as const;

/** Replaces all dealer data with the seed. Web push registrations are kept: they belong to browsers. */
export async function seed(db: Db, now = new Date()): Promise<void> {
  // The order of this array becomes the `position` of the apps.
  const apps = seedApps();
  // Built before the transaction opens, so an error in the seed data leaves the store untouched.
  // Notifications are sorted on a copy, because `sort` would reorder the seed's own array, and
  // oldest first holds within one app, not across apps. An age of 1800 minutes is 1800 * 60000 =
  // 108,000,000 ms before `now`.
  const rows = {
    apps: apps.map((a, i) => ({
      app_id: a.appId,
      position: i,
      name: a.name,
      logo: a.logo,
      locale: a.locale ?? null,
      multiapp_id: a.multiappId,
      review_version: a.reviewVersion,
      cover: a.cover,
      cover_path: a.coverPath ?? null,
      theme: JSON.stringify(a.theme),
      time_zone: a.timeZone,
    })),
    features: apps.flatMap((a) =>
      a.features.map((f, j) => ({ app_id: a.appId, feature_id: f.id, position: j, body: JSON.stringify(f) })),
    ),
    locations: apps.flatMap((a) =>
      a.locations.map((l, j) => ({ app_id: a.appId, position: j, name: l.name, lat: l.lat, lng: l.lng })),
    ),
    staff: apps.flatMap((a) =>
      a.staff.map((m, j) => ({
        app_id: a.appId,
        staff_member_id: String(m.staffMemberId),
        position: j,
        body: JSON.stringify(m),
      })),
    ),
    geofences: apps.flatMap((a) =>
      a.geofences.map((g, j) => ({
        app_id: a.appId,
        geofence_id: g.id,
        position: j,
        body: JSON.stringify(g),
      })),
    ),
    loyalty_codes: apps.flatMap((a) =>
      Object.entries(a.loyaltyCodes).flatMap(([featureId, codes]) =>
        codes.map((code) => ({ app_id: a.appId, feature_id: featureId, code })),
      ),
    ),
    // Oldest first, so ids grow with time like real sends.
    notifications: apps.flatMap((a) =>
      [...a.notifications]
        .sort((x, y) => y.minutesAgo - x.minutesAgo)
        .map((n) => ({
          app_id: a.appId,
          message: n.message,
          path: n.path,
          platform: n.platform ?? null,
          token: null,
          kind: 'dealer',
          created_at: new Date(now.getTime() - n.minutesAgo * 60000).toISOString(),
        })),
    ),
    car_models: Object.entries(CAR_MAKES).flatMap(([make, models]) =>
      models.map((model, i) => ({ make, model, position: i })),
    ),
  };
  // Deletes and inserts share this transaction, so a failed insert also brings the old rows back.
  // Statements added here must go through `trx`; one sent through `db` would not belong to it.
  await transact(db, async (trx) => {
    for (const table of DEALER_TABLES) await trx.deleteFrom(table).execute();
    // One statement per table; a multi-row insert numbers its rows in order on both databases.
    await trx.insertInto('apps').values(rows.apps).execute();
    // From here on the rows refer to apps by `app_id`, which is why `apps` is filled first.
    await trx.insertInto('features').values(rows.features).execute();
    await trx.insertInto('locations').values(rows.locations).execute();
    await trx.insertInto('staff').values(rows.staff).execute();
    await trx.insertInto('geofences').values(rows.geofences).execute();
    // An insert needs at least one row, so some app in the seed has to carry a loyalty code; the
    // Kestrel and network records have none.
    await trx.insertInto('loyalty_codes').values(rows.loyalty_codes).execute();
    await trx.insertInto('notifications').values(rows.notifications).execute();
    await trx.insertInto('car_models').values(rows.car_models).execute();
  });
}

export async function isSeeded(db: Db): Promise<boolean> {
  // One id is enough to decide. Any app row counts, whether or not it matches the present seed
  // data.
  const row = await db.selectFrom('apps').select('app_id').limit(1).executeTakeFirst();
  return row !== undefined;
}
