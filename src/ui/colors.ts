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
}

const VARIABLES: Record<keyof ThemeColors, [name: string, fallback: string]> = {
  background: ['$backgroundColor', '#FFFFFF'],
  text: ['$textColor', '#000000'],
  title: ['$titleColor', '#000000'],
  icon: ['$iconColor', '#000000'],
  titleOp50: ['$titleColorOp50', '#00000050'],
  iconOp50: ['$iconColorOp50', '#00000050'],
};

export function themeColors(vars: StyleVariables): ThemeColors {
  const out = {} as ThemeColors;
  for (const key of Object.keys(VARIABLES) as (keyof ThemeColors)[]) {
    const [name, fallback] = VARIABLES[key];
    out[key] = colorVar(vars, name, fallback);
  }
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
