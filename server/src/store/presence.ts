// The server processes on this database and the web push streams each holds, so a token counts
// as connected while any process holds a stream of it, and a process that went away (stopped or
// crashed) is noticed by the others and its streams counted as ended.
import type { Db } from './database';

type Executor = Db;

export async function registerProcess(db: Executor, processId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('server_processes')
    .values({ process_id: processId, started_at: at, seen_at: at })
    .onConflict((oc) => oc.column('process_id').doUpdateSet({ seen_at: at }))
    .execute();
}

/** Says the process is alive; false when others had taken it for gone (and swept its streams). */
export async function touchProcess(db: Executor, processId: string, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('server_processes')
    .set({ seen_at: now.toISOString() })
    .where('process_id', '=', processId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function unregisterProcess(db: Executor, processId: string): Promise<void> {
  await db.deleteFrom('server_processes').where('process_id', '=', processId).execute();
}

/** The number of streams the process holds for the token (0: none, its row goes). */
export async function setStreams(
  db: Executor,
  processId: string,
  token: string,
  streams: number,
  now: Date,
): Promise<void> {
  if (streams > 0)
    await db
      .insertInto('push_presence')
      .values({ process_id: processId, token, streams })
      .onConflict((oc) => oc.columns(['process_id', 'token']).doUpdateSet({ streams }))
      .execute();
  else
    await db
      .deleteFrom('push_presence')
      .where('process_id', '=', processId)
      .where('token', '=', token)
      .execute();
  // Opened or closed, the token was seen now: its idle time counts from its last stream's end.
  await db
    .updateTable('web_push_tokens')
    .set({ last_seen_at: now.toISOString() })
    .where('token', '=', token)
    .execute();
}

/**
 * Counts the streams of processes not seen since `aliveSince` (and of none, any more) as ended
 * now, and forgets those processes. A token's idle time then counts from now: when it really
 * disconnected is not known.
 */
export async function sweepGoneProcesses(
  db: Db,
  processId: string,
  aliveSince: Date,
  now: Date,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const alive = trx
      .selectFrom('server_processes')
      .select('process_id')
      .where('seen_at', '>=', aliveSince.toISOString());
    const gone = await trx
      .selectFrom('push_presence')
      .select('token')
      .distinct()
      .where('process_id', '<>', processId)
      .where('process_id', 'not in', alive)
      .execute();
    if (gone.length) {
      await trx
        .deleteFrom('push_presence')
        .where('process_id', '<>', processId)
        .where('process_id', 'not in', alive)
        .execute();
      const tokens = gone.map((g) => g.token);
      for (let i = 0; i < tokens.length; i += 500)
        await trx
          .updateTable('web_push_tokens')
          .set({ last_seen_at: now.toISOString() })
          .where('token', 'in', tokens.slice(i, i + 500))
          .execute();
    }
    await trx
      .deleteFrom('server_processes')
      .where('process_id', '<>', processId)
      .where('seen_at', '<', aliveSince.toISOString())
      .execute();
    return gone.length;
  });
}
