import { calculateStampsWidth, stampRows } from './stampGrid';

// On a window 380 wide a row holds 4 circles (332 of room); a count that would leave one circle
// alone under full rows is laid 3 to a row instead (256 wide).
const GRID: [count: number, width: number, rows: number[]][] = [
  [1, 332, [1]],
  [2, 332, [2]],
  [3, 332, [3]],
  [4, 332, [4]],
  [5, 256, [3, 2]],
  [6, 332, [4, 2]],
  [7, 332, [4, 3]],
  [8, 332, [4, 4]],
  [9, 256, [3, 3, 3]],
  [10, 332, [4, 4, 2]],
  [11, 332, [4, 4, 3]],
  [12, 332, [4, 4, 4]],
  [13, 256, [3, 3, 3, 3, 1]],
  [14, 332, [4, 4, 4, 2]],
  [15, 332, [4, 4, 4, 3]],
  [16, 332, [4, 4, 4, 4]],
  [17, 256, [3, 3, 3, 3, 3, 2]],
  [18, 332, [4, 4, 4, 4, 2]],
  [19, 332, [4, 4, 4, 4, 3]],
  [20, 332, [4, 4, 4, 4, 4]],
  [21, 256, [3, 3, 3, 3, 3, 3, 3]],
];

describe('the stamp grid', () => {
  it.each(GRID)('lays %i circles on a window 380 wide in a grid %i wide as %j', (count, width, rows) => {
    expect(calculateStampsWidth(count, 380)).toBeCloseTo(width, 9);
    expect(stampRows(count, 380)).toEqual(rows);
  });

  it.each([320, 390, 411, 768, 1024, 1280])(
    'lays out the same rows on a window %i wide, the width scaled with it',
    (window) => {
      for (const [count, width, rows] of GRID) {
        expect(stampRows(count, window)).toEqual(rows);
        expect(calculateStampsWidth(count, window)).toBeCloseTo((width * window) / 380, 6);
      }
    },
  );

  it.each([0, -3])('lays no circles for %i', (count) => {
    expect(stampRows(count, 380)).toEqual([]);
  });
});
