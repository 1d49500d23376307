// Where a campaign's notification leads: one of the app's own features or items, a built-in page, or home.
import { appFeatures, featureItems } from '../dealer-records';
import type { Db } from '../store/database';

const BUILT_IN = new Set(['profile', 'contacts']);

/** Why the path names nothing in the app, or undefined when it does ("" is home). */
export async function featurePathProblem(kdb: Db, appId: string, path: string): Promise<string | undefined> {
  if (path === '' || BUILT_IN.has(path)) return undefined;
  const [featureId, itemId, ...rest] = path.split('/');
  if (rest.length > 0 || featureId === '')
    return 'A destination is a feature, or a feature and one of its items';
  const feature = (await appFeatures(kdb, appId)).find((f) => f.id === featureId);
  if (!feature) return 'The app has no such feature';
  if (itemId !== undefined && !featureItems(feature).some((i) => i.id === itemId))
    return 'The feature has no such item';
  return undefined;
}
