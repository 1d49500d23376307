// What both stores do when a write finds the store full: ask for room once, then try once more.

/** Frees room for a value of this many characters under the key; true when anything was freed. */
export type RoomMaker = (size: number, key: string) => Promise<boolean>;

let roomMaker: RoomMaker | null = null;
// One clean-up at a time: writes failing together each wait for the room the one before made.
let making: Promise<unknown> = Promise.resolve();

/** The write failed because the store is full: IndexedDB's quota, SQLite's full disk. */
export function isStoreFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return /quota|SQLITE_FULL|database or disk is full|no space left|ENOSPC/i.test(String(message ?? ''));
}

/** Who frees room when the store is full (the picture cache); gives the way to stop asking it. */
export function onStoreFull(maker: RoomMaker): () => void {
  roomMaker = maker;
  return () => {
    if (roomMaker === maker) roomMaker = null;
  };
}

/** The write, tried once more after room was made when the first try found the store full. */
export async function writeMakingRoom(
  write: (key: string, value: string) => Promise<void>,
  key: string,
  value: string,
): Promise<void> {
  try {
    await write(key, value);
    return;
  } catch (e) {
    const maker = roomMaker;
    if (!maker || !isStoreFull(e)) throw e;
    const turn = making.then(() => maker(value.length, key));
    making = turn.catch(() => undefined);
    let freed = false;
    try {
      freed = await turn;
    } catch {
      // a failed clean-up leaves the first failure to report
    }
    if (!freed) throw e;
  }
  await write(key, value);
}
