// The rollups' own retention: what is past keeping goes at start and every hour.
import type { Db } from '../store/database';
import { pruneRollups } from './rollups';

const EVERY_MS = 3_600_000;

export function startRetention(kdb: Db, now: () => Date, onError: (err: unknown) => void): { close(): void } {
  const run = () => {
    pruneRollups(kdb, now()).catch(onError);
  };
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return { close: () => clearInterval(timer) };
}
