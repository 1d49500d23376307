import AppContext from '../../core/AppContext';
import type { Feature, StaffMember } from '../../core/types';
import { defineSignal } from '../../data/EventsLogger';
import Storage from '../../data/Storage';
import { buildLoot, referralLink, textOf } from './referral';
import * as referralApi from './referralApi';

export { REFERRAL_PAGE } from './names';

/** The backend calls of the referral program. */
export const ReferralApi = {
  postLoot: referralApi.postLoot,
};

interface ShareDetails {
  featureId?: string;
  title?: string;
  staffMemberId: string | null;
  staffMemberName: string | null;
}

const shareSignal = defineSignal<ShareDetails>('shareReferral');

function staffName(member?: StaffMember | null): string | null {
  if (!member) return null;
  return `${member.firstName ?? ''} ${member.lastName ?? ''}`;
}

/** What the referral screen records in analytics. */
export const ReferralSignals = {
  signalReferralShare(featureId?: string, title?: string, staffMember?: StaffMember | null): void {
    shareSignal({
      featureId,
      title,
      staffMemberId: staffMember?.staffMemberId ?? null,
      staffMemberName: staffName(staffMember),
    });
  },
};

/**
 * Makes the referral record of the current app on the backend and gives the link that opens it;
 * rejects when the backend fails or answers with no key.
 */
export async function makeReferral(
  name: string,
  feature: Feature,
  representative: StaffMember | undefined,
): Promise<string> {
  const appId = AppContext.appId ?? '';
  const userId = await Storage.getUserId();
  const loot = buildLoot({
    appId,
    userId,
    name,
    feature,
    representative,
    cover: textOf(AppContext.definition?.cover) || undefined,
  });
  const answer = await ReferralApi.postLoot<{ key?: unknown }>(appId, loot);
  const key = textOf(answer?.key);
  if (!key) throw new Error('the referral reply holds no key');
  return referralLink(key);
}
