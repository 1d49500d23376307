// The navigator's few uses of the `color` package, answered by colord, so one colour library ships.
// Covers what @react-navigation calls: alpha() read and set, fade, darken, isLight, isDark, string.
// Imported as the app imports it, so the bundle holds one copy of colord, not its CommonJS twin too.
import { colord } from 'colord';

// `color`'s own test (YIQ), which differs a little from colord's brightness.
const yiq = (c) => {
  const { r, g, b } = c.toRgb();
  return (r * 2126 + g * 7152 + b * 722) / 10000;
};

function wrap(c) {
  return {
    alpha(value) {
      return value === undefined ? c.alpha() : wrap(c.alpha(value));
    },
    // `color` fades relatively: fade(0.85) keeps 15 % of the current alpha.
    fade(ratio) {
      return wrap(c.alpha(c.alpha() * (1 - ratio)));
    },
    // ...and darkens relatively: darken(0.71) keeps 29 % of the lightness.
    darken(ratio) {
      const hsl = c.toHsl();
      return wrap(colord({ ...hsl, l: hsl.l * (1 - ratio) }));
    },
    isLight: () => yiq(c) >= 128,
    isDark: () => yiq(c) < 128,
    string: () => c.toRgbString(),
    toString: () => c.toRgbString(),
  };
}

function Color(input) {
  if (input && typeof input === 'object' && typeof input.string === 'function') return input;
  // The one colour name the navigator passes; colord's plugin for every name weighs more than the rest.
  return wrap(colord(input === 'transparent' ? 'rgba(0, 0, 0, 0)' : (input ?? '#000')));
}

export default Color;
