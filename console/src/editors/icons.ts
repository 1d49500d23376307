// The tile icons the backend's picture store carries (server/src/images/catalog.ts). A plain icon
// is tinted with the theme's icon colour in a frame; an address holding "[colorful]" is drawn in
// its own colours, larger and unframed.

export const PLAIN_ICONS = [
  'phone',
  'chat',
  'envelope',
  'pin',
  'globe',
  'tag',
  'calendar',
  'star',
  'star-outline',
  'gift',
  'contact',
  'crown',
  'smartphone',
  'wrench',
  'car',
  'dollar',
  'people',
  'user',
  'warning',
  'swap',
  'drop',
] as const;

export const COLORFUL_ICONS = ['star', 'gift', 'drop'] as const;

export type IconGlyph = (typeof PLAIN_ICONS)[number];

export interface PackagedIcon {
  glyph: IconGlyph;
  colorful: boolean;
  url: string;
}

export function iconUrl(glyph: string, colorful = false): string {
  return colorful
    ? `/images/icon-${glyph}[colorful]-size180x180.png`
    : `/images/icon-${glyph}-size120x120.png`;
}

export const PACKAGED_ICONS: readonly PackagedIcon[] = [
  ...PLAIN_ICONS.map((glyph) => ({ glyph, colorful: false, url: iconUrl(glyph) })),
  ...COLORFUL_ICONS.map((glyph) => ({ glyph, colorful: true, url: iconUrl(glyph, true) })),
];

/** The packaged icon at the address, given as the store's path or in full with the server's origin. */
export function packagedIcon(url: unknown): PackagedIcon | undefined {
  if (typeof url !== 'string') return undefined;
  return PACKAGED_ICONS.find(
    (icon) => url === icon.url || (url.endsWith(icon.url) && /^https?:\/\/[^/]+\/images\//.test(url)),
  );
}

/** Whether the app draws the icon in its own colours. */
export function isColorful(url: unknown): boolean {
  return typeof url === 'string' && url.includes('[colorful]');
}
