import { readMileage } from '../../core/mileage';
import type { Profile, StaffMember } from '../../core/types';

// Stored profiles and staff lists come from the store (earlier versions wrote other shapes) or the
// backend: each is made into the typed record once, here.

/** A staff member with every field the views draw. */
export type Member = Required<StaffMember>;

const TEXT_FIELDS = ['name', 'vin', 'make', 'model', 'year'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/** A mileage: a number of zero or more, or a text that reads as one; anything else is null. */
export function mileageOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  return typeof value === 'string' ? (readMileage(value) ?? null) : null;
}

/** The stored profile as a `Profile`; anything that is not a record is no profile. */
export function normaliseProfile(value: unknown): Profile | undefined {
  if (!isRecord(value)) return undefined;
  // Fields an earlier version never wrote stay absent; they are not sent either.
  const profile: Profile = {};
  for (const key of TEXT_FIELDS) if (key in value) profile[key] = textOrNull(value[key]);
  if ('mileage' in value) profile.mileage = mileageOf(value.mileage);
  return profile;
}

/** An id as the store and the backend compare it: the number 5 and the text "5" are one id. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function normaliseStaffMember(value: unknown): Member | null {
  if (!isRecord(value)) return null;
  const id = idText(value.staffMemberId);
  if (id === null) return null;
  return {
    staffMemberId: id,
    firstName: text(value.firstName),
    lastName: text(value.lastName),
    title: text(value.title),
    staffType: text(value.staffType),
    photo: text(value.photo),
    email: text(value.email).trim(),
    phone: text(value.phone).trim(),
    office: text(value.office).trim(),
    isDefault: value.isDefault === true,
  };
}

/** The members of a stored list that have an id, each once, in order. */
export function normaliseStaffMembers(value: unknown): Member[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: Member[] = [];
  for (const entry of value) {
    const member = normaliseStaffMember(entry);
    if (member && !seen.has(member.staffMemberId)) {
      seen.add(member.staffMemberId);
      out.push(member);
    }
  }
  return out;
}

/** The chosen ids as texts, each once, in order; entries that are no id are left out. */
export function normaliseStaffIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const id = idText(entry);
    if (id !== null && !out.includes(id)) out.push(id);
  }
  return out;
}
