import type { Resource } from '../resource';
import Storage from '../Storage';
import type { Member } from './records';

/** The dealer's staff, stored with the app's data when it loads. */
export const staffResource: Resource<Member[]> = {
  name: 'staff',
  key: (appId) => `${appId}\\staff-members`,
  read: (appId) => Storage.getStaffMembers(appId),
  policy: { kind: 'never' },
  isEmpty: (members) => members.length === 0,
};

/** The ids of the representatives the user chose for one dealer app. */
export const selectedStaffResource: Resource<string[]> = {
  name: 'selected staff',
  key: (appId) => `${appId}\\selected-staff-members`,
  read: (appId) => Storage.getSelectedStaffMembers(appId),
  write: (appId, _arg, ids) => Storage.setSelectedStaffMembers(ids, appId),
  policy: { kind: 'never' },
  isEmpty: (ids) => ids.length === 0,
};
