// The dealer apps: their rows, features and locations, and the app record built from them.
import type { AppData, AppDefinition, Feature, Theme } from '@quillorbit/protocol';

import { parseJson, sql, type DB } from '../db';

export interface AppRow {
  app_id: string;
  name: string;
  logo: string;
  locale: string | null;
  multiapp_id: string | null;
  review_version: string;
  cover: string;
  cover_path: string | null;
  theme: string;
  time_zone: string | null;
}

export interface Location {
  name: string;
  lat: number;
  lng: number;
}

export function getApp(db: DB, appId: string): AppRow | undefined {
  return sql(db, 'SELECT * FROM apps WHERE app_id = ?').get(appId) as AppRow | undefined;
}

export function listApps(db: DB): AppRow[] {
  return sql(db, 'SELECT * FROM apps ORDER BY position').all() as AppRow[];
}

export function getFeatures(db: DB, appId: string): Feature[] {
  const rows = sql(db, 'SELECT body FROM features WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows.map((r) => parseJson<Feature | null>(r.body, null)).filter((f): f is Feature => f !== null);
}

export function getFeature(db: DB, appId: string, featureId: string): Feature | undefined {
  const row = sql(db, 'SELECT body FROM features WHERE app_id = ? AND feature_id = ?').get(
    appId,
    featureId,
  ) as { body: string } | undefined;
  return row ? (parseJson<Feature | null>(row.body, null) ?? undefined) : undefined;
}

export function updateFeature(db: DB, appId: string, feature: Feature): void {
  sql(db, 'UPDATE features SET body = ? WHERE app_id = ? AND feature_id = ?').run(
    JSON.stringify(feature),
    appId,
    feature.id,
  );
}

export function getLocations(db: DB, appId: string): Location[] {
  return sql(db, 'SELECT name, lat, lng FROM locations WHERE app_id = ? ORDER BY position').all(
    appId,
  ) as Location[];
}

/** The app record of "mobile/app", before dates and addresses are resolved. */
export function appData(db: DB, app: AppRow): AppData {
  const definition: AppDefinition = {
    features: getFeatures(db, app.app_id),
    // A stored theme that does not parse goes out empty; the app fills every colour from its defaults.
    theme: parseJson<Theme>(app.theme, {} as Theme),
    cover: app.cover,
  };
  if (app.cover_path) definition.coverPath = app.cover_path;
  return {
    appId: app.app_id,
    name: app.name,
    logo: app.logo,
    ...(app.locale ? { locale: app.locale } : {}),
    reviewVersion: app.review_version,
    definition,
  };
}
