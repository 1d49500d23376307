import AppContext from '../../core/AppContext';
import Logger from '../../core/Logger';
import { defineSignal } from '../../data/EventsLogger';
import Storage, { defineKey } from '../../data/Storage';
import { updateResource, type Resource } from '../../data/resource';
import * as loyaltyApi from './loyaltyApi';
import { normaliseLoyalty, type UserLoyalty } from './loyaltyRecord';

export { normaliseLoyalty, type UserLoyalty } from './loyaltyRecord';
export { stampFailure, type StampFailure } from './loyaltyApi';

export { LOYALTY_PAGE } from './names';

/** The card of one Loyalty feature, per app: "<app id>\loyalty\<feature id>". */
const cardKey = defineKey<UserLoyalty, string>((featureId) => `loyalty\\${featureId}`, normaliseLoyalty);

/** The stored card; absent when none is stored, no app is known or the record is broken. */
export function getLoyalty(featureId: string, appId?: string | null): Promise<UserLoyalty | undefined> {
  return cardKey.read(appId, featureId);
}

/** Stores the user's card of a Loyalty feature in a dealer app (the current one unless named). */
export function setLoyalty(featureId: string, record: UserLoyalty, appId?: string | null): Promise<void> {
  return cardKey.write(appId, featureId, record);
}

/** The backend calls of the card. */
export const LoyaltyApi = {
  getLoyalty: loyaltyApi.getLoyalty,
  stampLoyalty: loyaltyApi.stampLoyalty,
  stampFailure: loyaltyApi.stampFailure,
};

/** What the card records in analytics. */
export const LoyaltySignals = {
  signalLoyaltyShare(featureId?: string, title?: string): void {
    shareSignal({ featureId, title });
  },
  signalLoyaltyStamp(featureId?: string, title?: string): void {
    stampSignal({ featureId, title });
  },
};

const shareSignal = defineSignal('shareLoyalty');
const stampSignal = defineSignal('loyaltyStamp');

/**
 * The user's stamp card of one Loyalty feature (the argument is the feature id). The stored copy is
 * used as it is; the backend is asked only when nothing usable is stored.
 */
export const loyalty: Resource<UserLoyalty, string> = {
  name: 'Loyalty',
  key: (appId, featureId) => `${appId}\\loyalty\\${featureId}`,
  read: (appId, featureId) => getLoyalty(featureId, appId),
  write: (appId, featureId, record) => setLoyalty(featureId, record, appId),
  async fetch(_appId, featureId) {
    const userId = await Storage.getUserId();
    return normaliseLoyalty(await LoyaltyApi.getLoyalty(userId, featureId));
  },
  policy: { kind: 'whenEmpty' },
};

/**
 * Sends a code for a stamp and gives the card the backend answers with; rejects when the backend
 * refuses it (`stampFailure` says why) or answers with no card.
 */
export async function stampCard(featureId: string, code: string): Promise<UserLoyalty> {
  const userId = AppContext.userId || (await Storage.getUserId());
  const record = normaliseLoyalty(await LoyaltyApi.stampLoyalty(userId, featureId, code));
  if (!record) throw new Error('the reply holds no stamp card');
  return record;
}

/** Stores a stamped card; a failing write is logged, as the stamp is taken all the same. */
export async function keepCard(appId: string | null | undefined, featureId: string, record: UserLoyalty) {
  try {
    if (!appId) throw new Error('app id is undefined');
    await updateResource(loyalty, appId, featureId, () => record);
  } catch (e) {
    Logger.error('error in Loyalty');
    Logger.error(e);
  }
}
