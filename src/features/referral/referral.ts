import dayjs from 'dayjs';

import Config from '../../core/Config';
import type { Feature, StaffMember } from '../../core/types';
import { parseDate } from '../shared/periodText';

/** The record sent to the backend when a referral link is made. */
export interface ReferralLoot {
  appId: string;
  name: string;
  userId: string;
  featureId: string;
  staffId: string | null;
  contactFormEmail: string;
  shareImage: string | undefined;
  programName: string;
  certificateDescription: string;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The staff type whose representative the certificate shows. */
export function serviceTypeOf(feature: Feature | undefined): string {
  const type = textOf(feature?.serviceType).trim();
  return type || 'Sales';
}

/**
 * The first member of the staff list, in its order, whom the user chose and whose staff type is
 * the feature's service type.
 */
export function pickRepresentative(
  staff: readonly StaffMember[] | null | undefined,
  chosenIds: readonly string[],
  serviceType: string,
): StaffMember | undefined {
  if (!Array.isArray(staff) || chosenIds.length === 0) return undefined;
  const chosen = new Set(chosenIds.map(String));
  return staff.find(
    (member) =>
      member != null &&
      typeof member === 'object' &&
      chosen.has(String(member.staffMemberId)) &&
      member.staffType === serviceType,
  );
}

/** The expiration line's date ("March 5th 2020"); today for a feature without a usable one. */
export function expirationText(expiration: unknown, now = Date.now()): string {
  return (parseDate(expiration) ?? dayjs(now)).format('MMMM Do YYYY');
}

/** The referral's address under the portal; the key is the backend's, so it is encoded. */
export function referralLink(key: string): string {
  return `${Config.portalRoot}/referral/${encodeURIComponent(key)}`;
}

export function buildLoot(options: {
  appId: string;
  userId: string;
  name: string;
  feature: Feature;
  representative: StaffMember | undefined;
  cover: string | undefined;
}): ReferralLoot {
  const { feature, representative } = options;
  const shareImage = textOf(feature.shareImage) || options.cover || undefined;
  return {
    appId: options.appId,
    name: options.name.trim(),
    userId: options.userId,
    featureId: feature.id,
    staffId: representative ? String(representative.staffMemberId) : null,
    contactFormEmail: textOf(feature.contactFormEmail),
    shareImage,
    programName: textOf(feature.programName),
    certificateDescription: textOf(feature.certificateDescription),
  };
}
