/*
 * Checks contrastRatio against known colour pairs and confirms that it turns away the same values
 * as isHexColour.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio, isHexColour } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#0B3D5C', '#FFFFFF', 11.43],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it.each([['#FFF'], ['white'], ['#FFFFFF80'], [''], [undefined], [12]])(
    'refuses %s, which the app cannot fade',
    (value) => {
      expect(isHexColour(value)).toBe(false);
      expect(contrastRatio(value, '#FFFFFF')).toBeUndefined();
    },
  );
});
