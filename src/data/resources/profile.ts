import type { Profile } from '../../core/types';
import type { Resource } from '../resource';
import Storage from '../Storage';

/** The user's profile for one dealer app; kept on the phone only, sent with the subscription. */
export const profileResource: Resource<Profile> = {
  name: 'profile',
  key: (appId) => `${appId}\\profile`,
  read: (appId) => Storage.getProfile(appId),
  write: (appId, _arg, profile) => Storage.setAppProfile(profile, appId),
  policy: { kind: 'never' },
};
