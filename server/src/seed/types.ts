// The shape of the seed data: what each dealer module builds and the writer stores.
import type { StaffMember, Theme } from '@quillorbit/protocol';

import type { Palette } from '../images/pictures';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type FeatureSeed = { id: string; type: string } & Record<string, Json>;

/** Every seeded staff member fills every field. */
export type StaffSeed = Required<StaffMember>;

export interface GeofenceSeed {
  id: string;
  location: { lat: number; lng: number; radius: number; name: string; shape?: [number, number][] };
  accuracy?: number;
  from: Json;
  to: Json;
  message: string;
  path: string;
}

export interface AppSeed {
  appId: string;
  name: string;
  slug: string;
  logo: string;
  locale?: string;
  /** The dealer's time zone (IANA name): its event and coupon times are local times there. */
  timeZone: string;
  multiappId: string | null;
  reviewVersion: string;
  cover: string;
  coverPath?: string;
  /** Every seeded dealer sets every colour and the layout. */
  theme: Required<Theme>;
  palette: Palette;
  features: FeatureSeed[];
  locations: { name: string; lat: number; lng: number }[];
  staff: StaffSeed[];
  geofences: GeofenceSeed[];
  loyaltyCodes: Record<string, string[]>;
  notifications: { message: string; path: string; minutesAgo: number; platform?: 'android' | 'ios' }[];
}
