/*
 * Checks the map geometry against figures worked out by hand: degrees to metres and back, the view
 * that holds all places and geofences, and the web tiles laid under it. The tests build on each
 * other's subject, since both the view and the tiles are measured on the plane tested first. Tile
 * addresses are only built and compared, never fetched.
 */
import { describe, expect, it } from 'vitest';

import { fitView, projection, tilesFor } from './geo';
import type { Geofence } from './types';

/**
 * At this latitude the cosine is about 0.726, so a missing longitude correction would show
 * clearly.
 */
const OAKVILLE = { lat: 43.4846, lng: -79.7145 };

describe('the plane around the dealer', () => {
  it('measures in metres: a thousandth of a degree of latitude is 111 m, of longitude 111 m × cos(latitude)', () => {
    const proj = projection(OAKVILLE);
    const north = proj.toPlane({ lat: OAKVILLE.lat + 0.001, lng: OAKVILLE.lng });
    const east = proj.toPlane({ lat: OAKVILLE.lat, lng: OAKVILLE.lng + 0.001 });
    expect(north.x).toBeCloseTo(0, 6);
    // Negative because y grows southwards.
    expect(north.y).toBeCloseTo(-111.19, 1);
    expect(east.x).toBeCloseTo(111.19 * Math.cos((OAKVILLE.lat * Math.PI) / 180), 1);
    const back = proj.fromPlane(proj.toPlane({ lat: 43.49, lng: -79.72 }));
    expect(back.lat).toBeCloseTo(43.49, 9);
    expect(back.lng).toBeCloseTo(-79.72, 9);
  });

  it('fits every place and geofence, a circle with its radius', () => {
    const far: Geofence = {
      id: 'g',
      location: { lat: OAKVILLE.lat, lng: OAKVILLE.lng + 0.05, radius: 400 },
      from: '',
      to: '',
      message: '',
      path: '',
    };
    // The view's centre falls midway, about 2,017 m from each point; with the radius and the 1.2
    // margin the half width is about 2,900 m.
    const view = fitView([{ name: 'Showroom', ...OAKVILLE }], [far])!;
    const proj = projection(view.centre);
    const centre = proj.toPlane(far.location);
    expect(Math.abs(centre.x) + 400).toBeLessThan(view.halfWidth);
    expect(fitView([], [])).toBeUndefined();
  });

  it('places the standard XYZ tiles under the view, numbered as tile servers number them', () => {
    // A third of the 1,200 m width is 400 m, for which zoom 16 is the nearest.
    const view = { centre: OAKVILLE, halfWidth: 600 };
    const tiles = tilesFor('https://tiles.example.com/{z}/{x}/{y}.png', view, 450);
    expect(tiles.length).toBeGreaterThan(0);
    // The showroom's tile at zoom 16 is 18256, 23960; it lies under the plane's centre.
    const under = tiles.find((t) => t.x <= 0 && t.x + t.width >= 0 && t.y <= 0 && t.y + t.height >= 0);
    expect(under?.href).toBe('https://tiles.example.com/16/18256/23960.png');
    // A zoom-16 tile spans 40075 km × cos(latitude) / 2^16 across the ground.
    const across = (40075016.686 * Math.cos((OAKVILLE.lat * Math.PI) / 180)) / 2 ** 16;
    // The 1% leaves room for the plane's mean Earth radius, which differs slightly from the tiles'
    // equator.
    for (const t of tiles) expect(Math.abs(t.width / across - 1)).toBeLessThan(0.01);
  });

  it.each([[''], ['tiles.example.com/{z}/{x}/{y}.png'], ['https://tiles.example.com/{z}/{x}.png']])(
    'draws no tile for the address %j',
    (template) => {
      // A template lacking its scheme or one of the three places yields an empty list, not an
      // error.
      expect(tilesFor(template, { centre: OAKVILLE, halfWidth: 600 }, 450)).toEqual([]);
    },
  );
});
