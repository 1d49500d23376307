// Vehicle makes and models.
import { sql } from 'kysely';

import { isStorableText } from '../db';
import type { Db } from './database';

// Letter case aside, the makes sort as SQLite's NOCASE does: ASCII letters folded, the rest by code unit.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const byNoCase = (a: string, b: string) => {
  const [x, y] = [foldAscii(a), foldAscii(b)];
  return x < y ? -1 : x > y ? 1 : 0;
};

export async function carMakes(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('car_models').select('make').distinct().execute();
  return rows.map((r) => r.make).sort(byNoCase);
}

export async function carModels(db: Db, make: string): Promise<string[]> {
  if (!isStorableText(make)) return [];
  const rows = await db
    .selectFrom('car_models')
    .select('model')
    .where(sql<string>`lower(make)`, '=', foldAscii(make))
    .orderBy('position')
    .execute();
  return rows.map((r) => r.model);
}
