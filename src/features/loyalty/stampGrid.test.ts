import { calculateStampsWidth, stampRows } from './stampGrid';

describe('the stamp grid', () => {
  it.each([
    [4, 332, [4]],
    [5, 256, [3, 2]],
    [9, 256, [3, 3, 3]],
    [10, 332, [4, 4, 2]],
    [13, 256, [3, 3, 3, 3, 1]],
  ])('lays %i circles on a window 380 wide in a grid %i wide as %j', (count, width, rows) => {
    expect(calculateStampsWidth(count, 380)).toBeCloseTo(width, 9);
    expect(stampRows(count, 380)).toEqual(rows);
  });

  it('lays out the same rows on any window, the width scaled with it', () => {
    for (const width of [320, 390, 411, 768, 1024, 1280]) {
      for (let count = 1; count <= 21; count++) {
        expect(stampRows(count, width)).toEqual(stampRows(count, 380));
        expect(calculateStampsWidth(count, width)).toBeCloseTo(
          (calculateStampsWidth(count, 380) * width) / 380,
          6,
        );
      }
    }
  });

  it('narrows only once: 17 circles lie as 3 + 3 + 3 + 3 + 3 + 2', () => {
    expect(stampRows(17, 380)).toEqual([3, 3, 3, 3, 3, 2]);
    expect(stampRows(1, 380)).toEqual([1]);
    expect(stampRows(0, 380)).toEqual([]);
  });
});
