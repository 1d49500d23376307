/*
 * Checks how typed mileage is read, from plain digits to grouped thousands and trailing units.
 * Three outcomes matter: a number, null for nothing typed, and undefined for text that is not a
 * mileage.
 */
import { readMileage } from './mileage';

describe('readMileage', () => {
  it.each([
    // Nothing typed
    ['', null],
    ['   ', null],
    [undefined, null],
    // Digits, zero included
    ['0', 0],
    ['42000', 42000],
    ['042', 42],
    [' 42000 ', 42000],
    // Thousands in groups of three, one separator throughout
    ['42,500', 42500],
    ['42 500', 42500],
    ['42.500', 42500],
    ["42'500", 42500],
    ['42\u00A0500', 42500],
    ['42\u202F500', 42500],
    ['1,234,567', 1234567],
    ['1 000 000', 1000000],
    // A unit after the number
    ['42,500 km', 42500],
    ['42500km', 42500],
    ['42 500 KM', 42500],
    ['42 500\u00A0km', 42500],
    ['0 mi', 0],
    ['81,000 miles', 81000],
    // Not a mileage
    ['42.5', undefined],
    ['42,5', undefined],
    ['12,50', undefined],
    ['4,2500', undefined],
    ['42,500.5', undefined],
    ['1,234.567', undefined],
    ['1,234 567', undefined],
    [',500', undefined],
    ['42,', undefined],
    ['42k', undefined],
    ['km', undefined],
    ['42 500 km km', undefined],
    ['about 42000', undefined],
    ['42000 furlongs', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['1e5', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %j', (typed, expected) => {
    // toBe tells null from undefined. "42.5" is refused because a dot only groups thousands and
    // needs three digits after it; "1,234.567" mixes separators; the twenty nines exceed the safe
    // integer range.
    expect(readMileage(typed)).toBe(expected);
  });
});
