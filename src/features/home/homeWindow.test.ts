/*
 * Checks which pictures Home needs for its first draw and which can come after it. `homePictures`
 * gets a definition, a window size and a pixel ratio, and splits the pictures into those the
 * window shows at once and the rest. The cases cover the split, the requested sizes, features
 * without a tile and malformed definitions.
 */
import type { Feature } from '../../core/types';
import { installPlatformFakes, uninstallPlatformFakes } from '../../platform/fakes';
import { homePictures, resetTileScale } from './homeWindow';

const COVER = 'https://cdn.test/cover-size1200x600.png';
const icon = (i: number, colorful = false) => `https://cdn.test/${colorful ? '[colorful]' : ''}icon-${i}.png`;
/**
 * Each icon has its own number, so a wrong order or a missing tile shows up in the list of
 * addresses.
 */
const tiles = (n: number, type = 'ClickToCall'): Feature[] =>
  Array.from({ length: n }, (_, i) => ({ id: `f${i}`, type, icon: icon(i) }));

beforeEach(() => {
  installPlatformFakes();
  resetTileScale();
});
afterAll(uninstallPlatformFakes);

/**
 * Keeps the addresses only; the requested widths have a test of their own.
 */
const uris = (list: { uri: string }[]) => list.map((w) => w.uri);

describe('the pictures of Home’s first draw', () => {
  // A 1200 by 600 cover across a 390 wide window is 195 high. That leaves 649 of 844, where six
  // rows of four make 24 icons; without a cover the full height takes eight rows, 32 icons. In a
  // window 195 high nothing is left for icons.
  it.each([
    // window, pixel ratio, features, cover, how many icons come first
    ['a phone: six rows of four below the cover', { width: 390, height: 844 }, 1, 60, COVER, 24],
    ['a phone without a cover: the grid from the top', { width: 390, height: 844 }, 1, 60, undefined, 32],
    ['fewer features than the window holds', { width: 390, height: 844 }, 1, 6, COVER, 6],
    ['a window no higher than the cover', { width: 390, height: 195 }, 1, 60, COVER, 0],
  ])('%s', (_label, window, ratio, count, cover, shown) => {
    const features = tiles(count);
    const { first, rest } = homePictures({ cover, features }, window, ratio);
    // The cover, if there is one, leads the first group. Together the two groups hold every icon
    // once, in the order of the features.
    expect(uris(first)).toEqual([...(cover ? [cover] : []), ...features.slice(0, shown).map((f) => f.icon)]);
    expect(uris(rest)).toEqual(features.slice(shown).map((f) => f.icon));
  });

  it('asks for each picture at the size it is drawn, in device pixels', () => {
    const features = [
      { id: 'a', type: 'ClickToCall', icon: icon(0) },
      { id: 'b', type: 'Coupons', icon: icon(1, true) },
    ];
    // Sizes are laid out for a width of 320, so the scale is 1.21875. At ratio 3 the cover asks
    // for 390 * 3 = 1170, the plain icon for 146.25 rounded up to 147, and the colourful one for
    // 219.375 rounded up to 220.
    const s = 390 / 320;
    const { first } = homePictures({ cover: COVER, features }, { width: 390, height: 844 }, 3);
    expect(first).toEqual([
      { uri: COVER, width: 1170 },
      { uri: icon(0), width: Math.ceil(40 * s * 3) },
      { uri: icon(1, true), width: Math.ceil(60 * s * 3) },
    ]);
  });

  // The survey stands first but takes no place in the grid, so 24 tiles still come first. The
  // other six follow, then the survey's icon. The feature without an icon adds nothing to either
  // group.
  it('counts only the features that get a tile; the others’ icons come after', () => {
    const features: Feature[] = [
      { id: 'survey', type: 'Survey', icon: icon(99) },
      ...tiles(30),
      { id: 'bare', type: 'WebLink' },
    ];
    const { first, rest } = homePictures({ cover: COVER, features }, { width: 390, height: 844 }, 1);
    expect(uris(first)).toEqual([COVER, ...tiles(24).map((f) => f.icon)]);
    expect(uris(rest)).toEqual([
      ...tiles(30)
        .slice(24)
        .map((f) => f.icon),
      icon(99),
    ]);
  });

  // A null feature, a numeric icon, a numeric cover and a feature list that is a string are all
  // skipped, which leaves both groups empty.
  it('takes what a malformed definition holds, without raising', () => {
    const features = [null, { id: 'x', type: 'ClickToCall', icon: 7 }] as unknown as Feature[];
    expect(homePictures({ cover: 5 as unknown as string, features }, { width: 390, height: 844 }, 1)).toEqual(
      {
        first: [],
        rest: [],
      },
    );
    expect(
      homePictures({ features: 'nope' as unknown as Feature[] }, { width: 390, height: 844 }, 1),
    ).toEqual({
      first: [],
      rest: [],
    });
  });
});
