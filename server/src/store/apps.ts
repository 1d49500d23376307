// The dealer apps: their rows, features and locations, and the app record built from them.
import type { AppData, AppDefinition, Feature, Theme } from '@quillorbit/protocol';

import { isStorableText, parseJson } from '../db';
import type { Db } from './database';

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

export async function getApp(db: Db, appId: string): Promise<AppRow | undefined> {
  if (!isStorableText(appId)) return undefined;
  return db.selectFrom('apps').selectAll().where('app_id', '=', appId).executeTakeFirst();
}

export async function listApps(db: Db): Promise<AppRow[]> {
  return db.selectFrom('apps').selectAll().orderBy('position').execute();
}

export async function getFeatures(db: Db, appId: string): Promise<Feature[]> {
  const rows = await db
    .selectFrom('features')
    .select('body')
    .where('app_id', '=', appId)
    .orderBy('position')
    .execute();
  return rows.map((r) => parseJson<Feature | null>(r.body, null)).filter((f): f is Feature => f !== null);
}

export async function getFeature(db: Db, appId: string, featureId: string): Promise<Feature | undefined> {
  const row = await db
    .selectFrom('features')
    .select('body')
    .where('app_id', '=', appId)
    .where('feature_id', '=', featureId)
    .executeTakeFirst();
  return row ? (parseJson<Feature | null>(row.body, null) ?? undefined) : undefined;
}

export async function updateFeature(db: Db, appId: string, feature: Feature): Promise<void> {
  await db
    .updateTable('features')
    .set({ body: JSON.stringify(feature) })
    .where('app_id', '=', appId)
    .where('feature_id', '=', feature.id)
    .execute();
}

/** Every app's locations in one query, in their order. */
export async function locationsByApp(db: Db): Promise<Map<string, Location[]>> {
  const rows = await db
    .selectFrom('locations')
    .select(['app_id', 'name', 'lat', 'lng'])
    .orderBy('app_id')
    .orderBy('position')
    .execute();
  const byApp = new Map<string, Location[]>();
  for (const { app_id, ...location } of rows) {
    const list = byApp.get(app_id) ?? [];
    list.push(location);
    byApp.set(app_id, list);
  }
  return byApp;
}

/** The app record of "mobile/app", before dates and addresses are resolved. */
export async function appData(db: Db, app: AppRow): Promise<AppData> {
  const definition: AppDefinition = {
    features: await getFeatures(db, app.app_id),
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
