import {
  createTheme,
  darken,
  defaultVariantColorsResolver,
  parseThemeColor,
  type CSSVariablesResolver,
  type VariantColorsResolver,
} from '@mantine/core';

// Text on a light tint (badges, light buttons) darker than the colour's darkest shade: the default
// middle shade reads at about 3:1 on its tint, and the darkest of orange and yellow under 4.5:1.
const variantColorResolver: VariantColorsResolver = (input) => {
  const colors = defaultVariantColorsResolver(input);
  if (input.variant !== 'light') return colors;
  const parsed = parseThemeColor({ color: input.color || input.theme.primaryColor, theme: input.theme });
  return parsed.isThemeColor
    ? { ...colors, color: darken(input.theme.colors[parsed.color][9], 0.35) }
    : colors;
};

// Shade 8 of the primary and a darker "dimmed" keep text at 4.5:1 or more on white and on the
// light tints, which Mantine's defaults do not.
export const theme = createTheme({
  variantColorResolver,
  primaryColor: 'blue',
  primaryShade: { light: 8, dark: 5 },
  focusRing: 'auto',
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  headings: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  },
});

export const cssVariablesResolver: CSSVariablesResolver = (t) => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': t.colors.gray[7],
    '--mantine-color-placeholder': t.colors.gray[6],
    // Field errors (their message and the field's text) in a red that reads on white.
    '--mantine-color-error': t.colors.red[9],
  },
  dark: {},
});
