// A store on the PostgreSQL server of a bench, in a schema of its own that is dropped after.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { openStore, type Store } from '../server/src/db';

export async function postgresStore(url: string): Promise<{ store: Store; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const store = await openStore({ url: scoped.toString() });
  return {
    store,
    async drop() {
      await store.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}
