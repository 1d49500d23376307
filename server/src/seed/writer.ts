// Writes the seed into the store: the dealer tables are emptied and filled in one transaction.
import type { DB } from '../db';
import { seedApps } from './apps';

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
];

/** Replaces all dealer data with the seed. Web push registrations are kept: they belong to browsers. */
export function seed(db: DB, now = new Date()): void {
  const apps = seedApps();
  db.transaction(() => {
    for (const table of DEALER_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    const insApp = db.prepare(
      `INSERT INTO apps (app_id, position, name, logo, locale, multiapp_id, review_version, cover, cover_path, theme, time_zone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insFeature = db.prepare(
      'INSERT INTO features (app_id, feature_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insLocation = db.prepare(
      'INSERT INTO locations (app_id, position, name, lat, lng) VALUES (?, ?, ?, ?, ?)',
    );
    const insStaff = db.prepare(
      'INSERT INTO staff (app_id, staff_member_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insGeofence = db.prepare(
      'INSERT INTO geofences (app_id, geofence_id, position, body) VALUES (?, ?, ?, ?)',
    );
    const insCode = db.prepare('INSERT INTO loyalty_codes (app_id, feature_id, code) VALUES (?, ?, ?)');
    const insNote = db.prepare(
      `INSERT INTO notifications (app_id, message, path, platform, token, kind, created_at) VALUES (?, ?, ?, ?, NULL, 'dealer', ?)`,
    );
    apps.forEach((a, i) => {
      insApp.run(
        a.appId,
        i,
        a.name,
        a.logo,
        a.locale ?? null,
        a.multiappId,
        a.reviewVersion,
        a.cover,
        a.coverPath ?? null,
        JSON.stringify(a.theme),
        a.timeZone,
      );
      a.features.forEach((f, j) => insFeature.run(a.appId, f.id, j, JSON.stringify(f)));
      a.locations.forEach((l, j) => insLocation.run(a.appId, j, l.name, l.lat, l.lng));
      a.staff.forEach((s, j) => insStaff.run(a.appId, s.staffMemberId, j, JSON.stringify(s)));
      a.geofences.forEach((g, j) => insGeofence.run(a.appId, g.id, j, JSON.stringify(g)));
      for (const [featureId, codes] of Object.entries(a.loyaltyCodes)) {
        for (const code of codes) insCode.run(a.appId, featureId, code);
      }
      // Oldest first, so ids grow with time like real sends.
      [...a.notifications]
        .sort((x, y) => y.minutesAgo - x.minutesAgo)
        .forEach((n) =>
          insNote.run(
            a.appId,
            n.message,
            n.path,
            n.platform ?? null,
            new Date(now.getTime() - n.minutesAgo * 60000).toISOString(),
          ),
        );
    });
    const insModel = db.prepare('INSERT INTO car_models (make, model, position) VALUES (?, ?, ?)');
    for (const [make, models] of Object.entries(CAR_MAKES))
      models.forEach((m, i) => insModel.run(make, m, i));
  })();
}

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM apps').get() as { n: number }).n > 0;
}
