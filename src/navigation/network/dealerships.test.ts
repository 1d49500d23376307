/*
 * Pins down the pure helpers behind the result rows: distance wording, choice of the nearest
 * place, muted colours and the filtering of backend replies. The cases run on fixed inputs without
 * mocks, so a changed expectation here means changed text or colours on screen.
 */
import type { Coords } from './devicePosition';
import {
  type DealershipResult,
  type PlaceLine,
  hintColor,
  milesText,
  normaliseResult,
  placeColor,
  placeLine,
  resultsOf,
} from './dealerships';

// The limit is tested before rounding: 30 is not above 30 and keeps its decimals, while 30.4 is
// above it and rounds to "30mi". 29.996 stays below, yet its two decimals read 30.00.
describe('milesText', () => {
  it.each([
    [30.4, '30mi'],
    [29.996, '30.00mi'],
    [2.5, '2.50mi'],
    [30, '30.00mi'],
    [30.6, '31mi'],
    [7.254, '7.25mi'],
    [0, '0.00mi'],
    [152.49, '152mi'],
  ])('%d miles reads %s', (miles, text) => {
    expect(milesText(miles)).toBe(text);
  });
});

describe('placeLine', () => {
  const downtown = { name: 'Downtown', lat: 43.65, lng: -79.38 };
  // About 14.4 miles north-north-east of downtown.
  const markham = { name: 'Markham', lat: 43.8561, lng: -79.337 };
  // Markham comes first on purpose: without a position the first place is named, while a position
  // at downtown must pick the second.
  const dealer = { appId: 'a', name: 'Dealer', logo: '', locations: [markham, downtown] };

  // The expected texts are exact, spaces included. A nameless place leaves "0.00mi" and two
  // trailing spaces, which are trimmed before the leading space is added.
  it.each([
    ['no locations', { ...dealer, locations: undefined }, null, undefined],
    ['an empty list of locations', { ...dealer, locations: [] }, null, undefined],
    ['no position: the first place, no distance', dealer, null, { text: 'Markham' }],
    [
      'a position: the nearest place, its distance after a space',
      dealer,
      { lat: 43.65, lng: -79.38 },
      { distance: '0.00mi', text: ' 0.00mi  Downtown' },
    ],
    [
      'a nameless nearest place: the distance alone',
      { ...dealer, locations: [{ name: '', lat: 43.65, lng: -79.38 }] },
      { lat: 43.65, lng: -79.38 },
      { distance: '0.00mi', text: ' 0.00mi' },
    ],
    [
      'a nameless place and no position: no line',
      { ...dealer, locations: [{ ...downtown, name: ' ' }] },
      null,
      undefined,
    ],
  ] as [string, DealershipResult, Coords | null, PlaceLine | undefined][])(
    '%s',
    (_label, result, position, expected) => {
      expect(placeLine(result, position)).toEqual(expected);
    },
  );

  it('measures great-circle miles to each place', () => {
    const line = placeLine({ ...dealer, locations: [markham] }, { lat: 43.65, lng: -79.38 });
    // `parseFloat` stops at "mi". A missing distance becomes NaN, which fails both comparisons
    // below.
    const miles = parseFloat(line?.distance ?? '');
    expect(miles).toBeGreaterThan(14.3);
    expect(miles).toBeLessThan(14.5);
  });
});

describe('muted label colours', () => {
  // Light colours halve the opacity they already have, so 0.5 becomes 0.25. Black is lightened by
  // 0.665 for hints and 0.285 for places: 0.665 * 255 rounds to 170, 0.285 * 255 to 73.
  it.each([
    ['white, light: half opacity', '#FFFFFF', 'rgba(255, 255, 255, 0.5)', 'rgba(255, 255, 255, 0.5)'],
    ['black, dark: lightened', '#000000', 'rgb(170, 170, 170)', 'rgb(73, 73, 73)'],
    [
      'half-clear white stays light and halves again',
      'rgba(255,255,255,0.5)',
      'rgba(255, 255, 255, 0.25)',
      'rgba(255, 255, 255, 0.25)',
    ],
  ])('%s', (_label, label, hint, place) => {
    expect(hintColor(label)).toBe(hint);
    expect(placeColor(label)).toBe(place);
  });

  it('leave a colour they cannot read as it is', () => {
    expect(hintColor('not a colour')).toBe('not a colour');
  });
});

describe('search replies from the backend', () => {
  it('keep only results that name an app, and only usable places', () => {
    // The second app survives with a numeric name turned into an empty one. Both its places go:
    // "x" is no number, and latitude 100 lies beyond 90.
    const items = resultsOf({
      data: {
        items: [
          {
            appId: 'a1',
            name: 'One',
            logo: 'https://x/1.png',
            locale: 'fr',
            locations: [{ name: 'P', lat: 1, lng: 2 }],
          },
          { name: 'no id' },
          null,
          'text',
          {
            appId: 'a2',
            name: 7,
            locations: [
              { name: 'bad', lat: 'x', lng: 1 },
              { name: 'far', lat: 100, lng: 0 },
            ],
          },
        ],
      },
    });
    expect(items).toEqual([
      {
        appId: 'a1',
        name: 'One',
        logo: 'https://x/1.png',
        locale: 'fr',
        locations: [{ name: 'P', lat: 1, lng: 2 }],
      },
      { appId: 'a2', name: '', logo: '', locations: [] },
    ]);
  });

  // A reply without a list gives undefined rather than an empty array, so a malformed reply stays
  // distinct from a search that found nothing.
  it.each([[undefined], [{}], [{ data: {} }], [{ data: { items: 'x' } }]])('without items: %j', (reply) => {
    expect(resultsOf(reply)).toBeUndefined();
  });

  it('an app record without an id is no result', () => {
    expect(normaliseResult({ name: 'x' })).toBeUndefined();
  });
});
