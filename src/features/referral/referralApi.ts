import { dataOf, post, segment } from '../../data/http/transport';

/** Sent as the current app, whatever app the record is for. */
export async function postLoot<T = unknown>(appId: string, record: unknown): Promise<T | undefined> {
  return dataOf<T>(await post(`utils/apps/${segment(appId)}/loot`, record));
}
