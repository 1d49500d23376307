// Helpers the dealer modules share: relative times, picture and page addresses, palettes, staff.
import type { Palette } from '../images/pictures';
import type { StaffSeed } from './types';

export const H = 60;
export const D = 24 * H;
export const rel = (minutes: number) => ({ $rel: minutes });

/**
 * Local times of a dealer in `zone`: `at(7, '17:00')` is seven days from the dealer's today at
 * 17:00 there. With `dayEndsAt`, the dealer's today turns into tomorrow at that hour.
 */
export const atIn = (zone: string) => (days: number, time: string, dayEndsAt?: string) => ({
  $at: { days, time, zone, ...(dayEndsAt ? { dayEndsAt } : {}) },
});

/** Address of a picture of the store, with its natural size in the name. */
export const pic = (name: string, w: number, h: number) => `/images/${name}-size${w}x${h}.png`;
export const icon = (glyph: string) => pic(`icon-${glyph}`, 120, 120);
export const colorful = (glyph: string) => pic(`icon-${glyph}[colorful]`, 180, 180);
export const portraitPic = (n: number) => pic(`portrait-${String(n).padStart(2, '0')}`, 256, 256);
export const page = (name: string, appId: string) => `/portal/pages/${name}?app=${appId}`;

export const PALETTES: Record<string, Palette> = {
  brindlewick: {
    sky: ['#3C6E9E', '#F2C8A0'],
    accent: '#0B6E99',
    dark: '#0B3D5C',
    light: '#D9E6EE',
    car: '#B3202A',
  },
  harrowgate: {
    sky: ['#2F5D50', '#E9D8A6'],
    accent: '#C9A227',
    dark: '#1E3D33',
    light: '#EDE6D0',
    car: '#1E3D33',
  },
  kestrel: {
    sky: ['#1B1F2A', '#6C5B7B'],
    accent: '#F2B134',
    dark: '#15171C',
    light: '#3A3F4B',
    car: '#E8E8E8',
  },
  n1: { sky: ['#4A7BB7', '#CFE3F2'], accent: '#1F6FB2', dark: '#163A5F', light: '#DCE8F3', car: '#2B2D42' },
  n2: { sky: ['#7A4069', '#F7C59F'], accent: '#B23A48', dark: '#461220', light: '#F4E1E1', car: '#F4F4F4' },
  n3: { sky: ['#2A9D8F', '#E9F5DB'], accent: '#2A9D8F', dark: '#264653', light: '#DDEFEA', car: '#E76F51' },
  n4: { sky: ['#5F6CAF', '#FFD6A5'], accent: '#5F6CAF', dark: '#2E3560', light: '#E3E5F4', car: '#3D3D3D' },
};

/** A staff member with a portrait of the store and an address at the dealer's domain. */
export function staffOf(
  id: string,
  firstName: string,
  lastName: string,
  title: string,
  staffType: string,
  photo: number,
  domain: string,
  phone: string,
  office: string,
  isDefault = false,
): StaffSeed {
  return {
    staffMemberId: id,
    firstName,
    lastName,
    title,
    staffType,
    photo: portraitPic(photo),
    email: `${firstName}.${lastName}`.toLowerCase().replace(/[^a-z.]/g, '') + '@' + domain,
    phone,
    office,
    isDefault,
  };
}
