/*
 * Feeds the normalisers sound and broken records and compares both what they return and which
 * paths they report. The app-data cases go through `run`, which wraps a definition in a minimal
 * record and collects the reported problems, while the staff and platform cases call their
 * functions directly. A broken entry inside a list is dropped and reported, but a record without a
 * definition or a feature list throws.
 */
import { DEFAULT_THEME, isForPlatform, normaliseAppData, normaliseStaff, type Problem } from './normalise';

const theme = { ...DEFAULT_THEME, backgroundColor: '#112233' };

function run(definition: Record<string, unknown>) {
  const problems: Problem[] = [];
  const data = normaliseAppData({ appId: 'a', definition }, (p) => problems.push(p));
  return { data, paths: problems.map((p) => p.path) };
}

describe('normaliseAppData reports what it drops or replaces', () => {
  it.each([
    ['a sound definition', { features: [{ id: 'a', type: 'Coupons' }], theme, cover: '/c.png' }, []],
    [
      'features without a text id or type',
      { features: [{ id: 'a', type: 'Coupons' }, null, { id: 7, type: 'Events' }, { id: 'x' }], theme },
      ['definition.features.1', 'definition.features.2', 'definition.features.3'],
    ],
    ['no theme', { features: [] }, ['definition.theme']],
    [
      'mistyped theme fields',
      { features: [], theme: { ...theme, textColor: 5, iconBorderRadius: '4' } },
      ['definition.theme.textColor', 'definition.theme.iconBorderRadius'],
    ],
    ['a cover that is no text', { features: [], theme, cover: 12 }, ['definition.cover']],
  ])('%s', (_name, definition, expected) => {
    // The order of the paths counts too: features come first, then the cover, then the theme,
    // whose fields follow the key order of `DEFAULT_THEME`.
    expect(run(definition).paths).toEqual(expected);
  });

  it('gives what the screens draw: the kept features and the filled theme', () => {
    // The text 'x' among the features is dropped, and the one colour given survives while the
    // default look fills in the rest.
    const { data } = run({ features: [{ id: 'a', type: 'Coupons' }, 'x'], theme: { textColor: '#123456' } });
    expect(data.definition.features.map((f) => f.id)).toEqual(['a']);
    expect(data.definition.theme).toEqual({ ...DEFAULT_THEME, textColor: '#123456' });
  });

  it.each([
    ['not a record', 'nope'],
    ['no definition', { appId: 'a' }],
    ['no feature list', { appId: 'a', definition: { theme } }],
  ])('refuses a record with %s', (_name, value) => {
    expect(() => normaliseAppData(value)).toThrow();
  });
});

describe('normaliseStaff', () => {
  it('drops members without a text id and reports each', () => {
    const problems: Problem[] = [];
    const staff = normaliseStaff([{ staffMemberId: 's1' }, { staffMemberId: 2 }, null], (p) =>
      problems.push(p),
    );
    expect(staff).toEqual([{ staffMemberId: 's1' }]);
    // Paths are positions in the incoming list, so the dropped second and third members are "1"
    // and "2".
    expect(problems.map((p) => p.path)).toEqual(['1', '2']);
  });
});

describe('isForPlatform', () => {
  it.each([
    [undefined, 'android', true],
    ['', 'ios', true],
    ['IOS', 'ios', true],
    ['ios', 'android', false],
  ])('platform %p on %s: %p', (platform, on, shown) => {
    expect(isForPlatform({ id: 'a', type: 'Coupons', platform }, on)).toBe(shown);
  });
});
