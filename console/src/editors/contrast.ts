// Colour checks of the theme: the app fades its title and icon colours by appending an alpha byte
// to the text, so every colour is kept as "#RRGGBB"; readability is WCAG 2's contrast ratio.
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

extend([a11yPlugin]);

const HEX6 = /^#[0-9a-f]{6}$/i;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX6.test(value);
}

/** The WCAG contrast ratio of two colours, 1 to 21; absent when either is not a colour. */
export function contrastRatio(foreground: unknown, background: unknown): number | undefined {
  if (!isHexColour(foreground) || !isHexColour(background)) return undefined;
  return colord(foreground).contrast(background);
}

/** Ratios WCAG asks for: 4.5 for body text, 3 for large text and for icons. */
export const MIN_RATIO = { text: 4.5, large: 3 } as const;
