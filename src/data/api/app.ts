import type { AppData, StaffMember } from '../../core/types';
import { dataOf, get, type RequestOptions } from '../http/transport';

export async function getAppData(options?: RequestOptions): Promise<AppData | undefined> {
  return dataOf<AppData>(await get('mobile/app', options));
}

export async function getAppById(appId: string): Promise<AppData | undefined> {
  return dataOf<AppData>(await get('mobile/app', { appId }));
}

export async function getStaffMembers(options?: RequestOptions): Promise<StaffMember[] | undefined> {
  return dataOf<StaffMember[]>(await get('mobile/app/staff-members', options));
}
