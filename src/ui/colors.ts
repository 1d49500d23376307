import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';
import { useMemo } from 'react';

import { colorVar, scaleFor, useStyleVariables, type StyleVariables } from '../core/theme';
import { useWindowSize } from '../platform/device';

/** The theme's colours by name, each with the fallback used before a theme is loaded. */
export interface ThemeColors {
  background: string;
  text: string;
  title: string;
  icon: string;
  titleOp50: string;
  iconOp50: string;
  /** Secondary lines (a job title, a period out of date): the text colour toned down, still readable. */
  fadedText: string;
}

extend([a11yPlugin, mixPlugin]);

/** Contrast that small text needs against its background (WCAG AA). */
const READABLE = 4.5;

/**
 * The text colour toned toward the background as far as it stays readable on it; the text colour
 * itself when even a slight fade would not be.
 */
export function fadedTextColor(text: string, background: string): string {
  const fg = colord(text);
  const bg = colord(background);
  if (!fg.isValid() || !bg.isValid()) return text;
  for (const amount of [0.5, 0.4, 0.3, 0.2, 0.1]) {
    // Judged on the colour as written out (the library rounds the ratio down).
    const mixed = fg.mix(bg, amount).toHex();
    if (colord(mixed).contrast(bg) >= READABLE) return mixed;
  }
  return text;
}

const VARIABLES: Record<Exclude<keyof ThemeColors, 'fadedText'>, [name: string, fallback: string]> = {
  background: ['$backgroundColor', '#FFFFFF'],
  text: ['$textColor', '#000000'],
  title: ['$titleColor', '#000000'],
  icon: ['$iconColor', '#000000'],
  titleOp50: ['$titleColorOp50', '#00000050'],
  iconOp50: ['$iconColorOp50', '#00000050'],
};

export function themeColors(vars: StyleVariables): ThemeColors {
  const out = {} as ThemeColors;
  for (const key of Object.keys(VARIABLES) as (keyof typeof VARIABLES)[]) {
    const [name, fallback] = VARIABLES[key];
    out[key] = colorVar(vars, name, fallback);
  }
  out.fadedText = fadedTextColor(out.text, out.background);
  return out;
}

/** The current theme's colours; redraws the caller when the theme changes. */
export function useThemeColors(): ThemeColors {
  const vars = useStyleVariables();
  return useMemo(() => themeColors(vars), [vars]);
}

/** "$scale": feature screens multiply their sizes by it (window width / 380). */
export function useScale(): number {
  return scaleFor(useWindowSize().width);
}
