// Vehicle makes and models.
import { sql, type DB } from '../db';

export function carMakes(db: DB): string[] {
  return (
    sql(db, 'SELECT DISTINCT make FROM car_models ORDER BY make COLLATE NOCASE').all() as { make: string }[]
  ).map((r) => r.make);
}

export function carModels(db: DB, make: string): string[] {
  return (
    sql(db, 'SELECT model FROM car_models WHERE make = ? COLLATE NOCASE ORDER BY position').all(make) as {
      model: string;
    }[]
  ).map((r) => r.model);
}
