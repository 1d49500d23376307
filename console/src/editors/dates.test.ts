/*
 * Checks that a wall time and its stored UTC text convert into each other across zones, and that
 * unreadable input gives undefined one way and '' the other.
 */
import { describe, expect, it } from 'vitest';

import { fromWallTime, toWallTime } from './dates';

describe('wall times in the dealership zone', () => {
  // Toronto is five hours behind UTC in winter and four in summer, so 09:00 becomes 14:00 or
  // 13:00.
  it.each([
    ['America/Toronto', '2026-03-05T09:00', '2026-03-05T14:00:00.000Z'],
    ['America/Toronto', '2026-07-01T09:00', '2026-07-01T13:00:00.000Z'],
    // The morning after the clocks went forward.
    ['America/Toronto', '2026-03-08T03:30', '2026-03-08T07:30:00.000Z'],
    ['Europe/Paris', '2026-12-31T23:59', '2026-12-31T22:59:00.000Z'],
    ['Asia/Kolkata', '2026-01-01T00:00', '2025-12-31T18:30:00.000Z'],
  ])('%s %s is %s and back', (zone, wall, iso) => {
    expect(fromWallTime(wall, zone)).toBe(iso);
    expect(toWallTime(iso, zone)).toBe(wall);
  });

  // April 31st fits the pattern but names no real day.
  it.each([
    [''],
    ['tomorrow'],
    ['2026-13-05T10:00'],
    ['2026-04-31T10:00'],
    ['2026-03-05T24:10'],
    ['2026-03-05'],
  ])('reads %j as no time', (wall) => {
    expect(fromWallTime(wall, 'America/Toronto')).toBeUndefined();
  });

  it.each([[undefined], [''], ['not a date'], [42]])('shows a stored %j as an empty field', (stored) => {
    expect(toWallTime(stored, 'America/Toronto')).toBe('');
  });
});
