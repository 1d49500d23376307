import type { Member } from '../data/resources/records';

/** Ids compare loosely: the number 5 and the text "5" are one id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** The ids of the dealer's default representatives, in the staff list's order. */
export function defaultIds(staff: readonly Member[]): string[] {
  return staff.filter((m) => m.isDefault).map((m) => m.staffMemberId);
}

/**
 * The members to show for `ids`, in order: each id's member; the first id no member has is
 * stood in for by the first default representative; other unknown ids are left out.
 */
export function membersToShow(ids: readonly unknown[], staff: readonly Member[]): Member[] {
  const substitute = staff.find((m) => m.isDefault);
  let substituted = false;
  const out: Member[] = [];
  for (const id of ids) {
    const member = staff.find((m) => sameId(m.staffMemberId, id));
    if (member) {
      out.push(member);
    } else if (!substituted) {
      substituted = true;
      if (substitute) out.push(substitute);
    }
  }
  // The substitute may also be chosen by its own id: show each person once.
  return out.filter((m, i) => out.indexOf(m) === i);
}

/** The member passes when the lower-cased filter is in its first name, last name or title. */
export function matchesFilter(member: Member, filter: string): boolean {
  const wanted = filter.trim().toLocaleLowerCase();
  if (wanted === '') return true;
  return [member.firstName, member.lastName, member.title].some((text) =>
    text.toLocaleLowerCase().includes(wanted),
  );
}

/**
 * A tap on a member: a ticked one is unticked; otherwise the ticked ids of the loaded members, in
 * the staff list's order, and then the member's id. Ticked ids no loaded member has go then.
 */
export function handleStaffSelect(
  ticked: readonly unknown[],
  member: Member,
  staff: readonly Member[],
): string[] {
  const id = member.staffMemberId;
  if (ticked.some((t) => sameId(t, id))) {
    return ticked.filter((t) => !sameId(t, id)).map(String);
  }
  const kept = staff
    .filter((m) => ticked.some((t) => sameId(t, m.staffMemberId)))
    .map((m) => m.staffMemberId);
  return [...kept, id];
}
