import type { StaffMember } from '../../core/types';
import { defineSignal } from '../../data/EventsLogger';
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
