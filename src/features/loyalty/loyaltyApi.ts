import Base64 from '../../core/Base64';
import type { StampRequest } from '../../protocol';
import { dataOf, get, post, segment } from '../../data/http/transport';

export async function getLoyalty<T = unknown>(userId: string, featureId: string): Promise<T | undefined> {
  return dataOf<T>(await get(`mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}`));
}

export async function stampLoyalty<T = unknown>(
  userId: string,
  featureId: string,
  code: string,
): Promise<T | undefined> {
  const path = `mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}/stamp`;
  return dataOf<T>(await post(path, { code: Base64.encode(code) } satisfies StampRequest));
}

/**
 * Why a stamp was refused, for the screen to say so: a wrong code, a code the card already took
 * within the programme's window, too many wrong codes, or any other failure.
 */
export type StampFailure = 'incorrect_code' | 'code_already_used' | 'too_many_tries' | 'failed';

const STAMP_REFUSALS: Record<number, StampFailure> = {
  409: 'code_already_used',
  422: 'incorrect_code',
  429: 'too_many_tries',
};

/** The kind of a failure that `stampLoyalty` raised. */
export function stampFailure(error: unknown): StampFailure {
  const status = (error as { status?: unknown } | null)?.status;
  return (typeof status === 'number' && STAMP_REFUSALS[status]) || 'failed';
}
