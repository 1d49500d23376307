import Api from '../Api';
import Storage from '../Storage';
import type { Resource } from '../resource';
import { normaliseLoyalty, type UserLoyalty } from './loyaltyRecord';

export { normaliseLoyalty, type UserLoyalty } from './loyaltyRecord';

/**
 * The user's stamp card of one Loyalty feature (the argument is the feature id). The stored copy is
 * used as it is; the backend is asked only when nothing usable is stored.
 */
export const loyalty: Resource<UserLoyalty, string> = {
  name: 'Loyalty',
  key: (appId, featureId) => `${appId}\\loyalty\\${featureId}`,
  read: (appId, featureId) => Storage.getLoyalty(featureId, appId),
  write: (appId, featureId, record) => Storage.setLoyalty(featureId, record, appId),
  async fetch(_appId, featureId) {
    const userId = await Storage.getUserId();
    return normaliseLoyalty(await Api.getLoyalty(userId, featureId));
  },
  policy: { kind: 'whenEmpty' },
};
