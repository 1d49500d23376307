import type { AppData, StaffMember } from '../../core/types';
import { dataOf, get, type RequestOptions } from '../http/transport';

/**
 * How long the app record and staff requests may go without a byte, before their reply begins or
 * between two pieces of it. A customer on a dead network must hear within 20 s that the opening
 * failed: four attempts of 4 s and three 500 ms pauses end at 17.5 s, leaving room to say so. A
 * slow link that keeps delivering is never cut off; pictures keep the longer per-attempt wait.
 */
export const DEFINITION_STALL_MS = 4000;

export async function getAppData(options?: RequestOptions): Promise<AppData | undefined> {
  return dataOf<AppData>(await get('mobile/app', { stallTimeout: DEFINITION_STALL_MS, ...options }));
}

export async function getAppById(appId: string): Promise<AppData | undefined> {
  return dataOf<AppData>(await get('mobile/app', { appId, stallTimeout: DEFINITION_STALL_MS }));
}

export async function getStaffMembers(options?: RequestOptions): Promise<StaffMember[] | undefined> {
  return dataOf<StaffMember[]>(
    await get('mobile/app/staff-members', { stallTimeout: DEFINITION_STALL_MS, ...options }),
  );
}
