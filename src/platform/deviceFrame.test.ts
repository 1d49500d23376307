/*
 * Checks the drawing width around the 1024 limit: 1024 is kept, 1025 without touch shrinks to
 * COLUMN_WIDTH, and touch keeps even 1366. Height passes through unchanged.
 */
import { COLUMN_WIDTH, appFrame } from './deviceFrame';

describe('the size the app draws in', () => {
  it.each([
    ['a phone', 390, 664, false, 390],
    ['a tablet', 768, 1024, false, 768],
    ['a window exactly as wide as a tablet', 1024, 768, false, 1024],
    ['a desktop window', 1440, 900, false, COLUMN_WIDTH],
    ['a window just wider than a tablet', 1025, 800, false, COLUMN_WIDTH],
    ['a wide touch screen (a tablet held sideways)', 1366, 1024, true, 1366],
  ])('%s of %i × %i (touch %p) → %i wide, window high', (_what, width, height, touch, expected) => {
    expect(appFrame({ width, height }, touch)).toEqual({ width: expected, height });
  });
});
