/*
 * Loyalty requests for one user and feature; nothing is caught here, so a failed request rejects
 * to the caller.
 */
import Base64 from '../../core/Base64';
import { dataOf, get, post, segment } from '../http/transport';

export async function getLoyalty<T = unknown>(userId: string, featureId: string): Promise<T | undefined> {
  return dataOf<T>(await get(`mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}`));
}

export async function stampLoyalty<T = unknown>(
  userId: string,
  featureId: string,
  code: string,
): Promise<T | undefined> {
  const path = `mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}/stamp`;
  // Callers pass `code` plain: it is Base64-encoded here, and encoding it beforehand would encode
  // it twice.
  return dataOf<T>(await post(path, { code: Base64.encode(code) }));
}
