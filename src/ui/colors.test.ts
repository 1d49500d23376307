import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

import { fadedTextColor, themeColors } from './colors';

extend([a11yPlugin]);

describe('fadedTextColor', () => {
  it.each([
    ['black on white', '#000000', '#ffffff'],
    ['a dark theme text on white', '#1f2a33', '#ffffff'],
    ['white on black', '#ffffff', '#000000'],
    ['light text on a dark blue', '#e8eef2', '#0b2740'],
  ])('%s: toned down, and still readable', (_label, text, background) => {
    const faded = fadedTextColor(text, background);
    expect(faded.toLowerCase()).not.toBe(text);
    expect(colord(faded).contrast(background)).toBeGreaterThanOrEqual(4.5);
    // Between the two: nearer the background than the text is.
    expect(colord(faded).contrast(background)).toBeLessThan(colord(text).contrast(background));
  });

  it.each([
    ['a text already too faint', '#bbbbbb', '#ffffff', '#bbbbbb'],
    ['a colour that does not parse', 'nonsense', '#ffffff', 'nonsense'],
  ])('%s stays as it is', (_label, text, background, expected) => {
    expect(fadedTextColor(text, background)).toBe(expected);
  });

  it('is part of the theme colours', () => {
    const colors = themeColors({ $textColor: '#1f2a33', $backgroundColor: '#ffffff' });
    expect(colors.fadedText).toBe(fadedTextColor('#1f2a33', '#ffffff'));
  });
});
