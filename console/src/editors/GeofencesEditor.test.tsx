/*
 * Renders the geofence editor in a controlled wrapper, works it as a user would and checks both
 * the value it hands back and the plan it draws. The cases share a small set of places, features
 * and one finished circle, and start through one helper that fixes the time zone. Edits are read
 * back through last(), drawn shapes through the SVG inside the plan. The tile address lives in the
 * browser's local storage, so that is emptied after each case.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { GeofencesEditor } from './GeofencesEditor';
import { renderControlled } from './test-utils';
import type { Feature, Geofence, GeofencesValue, Location } from './types';

/**
 * The order matters: a new geofence takes its centre and name from the first place.
 */
const locations: Location[] = [
  { name: 'Brindlewick Motors Oakville', lat: 43.4846, lng: -79.7145 },
  { name: 'Brindlewick Service Centre', lat: 43.3652, lng: -79.7703 },
];
/**
 * The feature holds a coupon so that a path can lead to an item inside it, not just to the
 * feature.
 */
const features: Feature[] = [
  {
    id: 'service-coupons',
    type: 'Coupons',
    title: 'Specials',
    coupons: [{ id: 'c-wash', title: 'Car Wash' }],
  },
];
/**
 * A complete circle to start from. Its dates are midnight on 1 January in Toronto, five hours
 * behind UTC in winter, and its path names the coupon in the features above.
 */
const showroom: Geofence = {
  id: 'gf-showroom',
  location: { lat: 43.4846, lng: -79.7145, radius: 150, name: 'Brindlewick Motors Oakville' },
  accuracy: 100,
  from: '2026-01-01T05:00:00.000Z',
  to: '2027-01-01T05:00:00.000Z',
  message: 'Welcome to Brindlewick!',
  path: 'service-coupons/c-wash',
};

/**
 * Allows a partial value, so a case can leave out places or features as incomplete data would. The
 * fixed time zone makes the expected UTC times independent of the machine that runs the tests.
 */
function draw(
  value: Partial<GeofencesValue> | undefined,
  extra: { readOnly?: boolean; tileUrl?: string } = {},
) {
  return renderControlled<GeofencesValue>(
    (p) => (
      <GeofencesEditor {...p} readOnly={extra.readOnly} tileUrl={extra.tileUrl} timeZone="America/Toronto" />
    ),
    value as GeofencesValue,
  );
}

/**
 * The numeric fields are found as text boxes, the role they expose, by the start of their label.
 */
const number = (name: RegExp) => screen.getByRole('textbox', { name });
/**
 * The plan is exposed as one image. The query is a function so that each call finds the element as
 * it is after the latest render.
 */
const plane = () => screen.getByRole('img', { name: /^Plan of/ });

// Without this, an address typed in one case would still be stored for the next, and the case that
// expects no tiles would depend on the order of the run.
afterEach(() => window.localStorage.clear());

describe('GeofencesEditor', () => {
  it('places a circle with the numeric fields, and draws it to scale', async () => {
    const { user, last } = draw({ geofences: [], locations, features });
    await user.click(screen.getByRole('button', { name: 'Add a geofence' }));
    // A new geofence starts on the first of the dealer's places.
    expect(last().geofences[0].location).toMatchObject({ lat: 43.4846, lng: -79.7145, radius: 150 });

    for (const [name, text] of [
      [/^Centre latitude/, '43.4851'],
      [/^Centre longitude/, '-79.7152'],
      [/^Radius/, '320'],
    ] as const) {
      // Clearing comes first because typing adds to the text already there; the new geofence
      // starts out with a centre and a radius of 150.
      await user.clear(number(name));
      await user.type(number(name), text);
    }
    await user.type(screen.getByRole('textbox', { name: /^Message/ }), 'Come in for a coffee');
    // The date fields are set in one step, since a date and time input takes a complete value
    // rather than loose characters.
    fireEvent.change(screen.getByLabelText(/^Active from/), { target: { value: '2026-05-01T09:00' } });
    fireEvent.change(screen.getByLabelText(/^Active until/), { target: { value: '2026-05-31T18:00' } });

    const [geofence] = last().geofences;
    // Compares the whole geofence, so a stray extra field with a value would fail too. In May
    // Toronto is four hours behind UTC: 09:00 becomes 13:00 and 18:00 becomes 22:00. The place's
    // name stays although the centre was moved.
    expect(geofence).toEqual({
      id: expect.stringMatching(/^gf-[a-z0-9]{6}$/),
      location: { lat: 43.4851, lng: -79.7152, radius: 320, name: 'Brindlewick Motors Oakville' },
      from: '2026-05-01T13:00:00.000Z',
      to: '2026-05-31T22:00:00.000Z',
      message: 'Come in for a coffee',
      path: '',
    });
    // The group holds the dashed ring first and the geofence's own circle last, so the position
    // picks which one is measured.
    const circle = plane().querySelector('[data-geofence-shape="circle"] circle:last-child')!;
    // The radius attribute equals the metres typed, which shows that the plan is drawn in metres.
    expect(Number(circle.getAttribute('r'))).toBe(320);
    // The dashed ring is where the app counts a phone as inside: the radius plus the 250 m margin.
    expect(Number(plane().querySelector('[data-geofence-shape="circle"] circle')!.getAttribute('r'))).toBe(
      570,
    );
  });

  it("marks the dealer's places on the plane", () => {
    draw({ geofences: [showroom], locations, features });
    // The search is limited to the plan, because the same names may also appear in the form beside
    // it.
    for (const l of locations) expect(within(plane()).getByText(l.name)).toBeTruthy();
  });

  it('turns a circle into the square around it, and keeps a polygon of at least three corners', async () => {
    const { user, last } = draw({ geofences: [showroom], locations, features });
    await user.click(screen.getByRole('radio', { name: 'Polygon' }));
    const { location } = last().geofences[0];
    // Corners are pairs of latitude and longitude. Four decimals allow a difference of 0.00005
    // degrees, some 5 metres on the ground.
    expect(location.shape).toHaveLength(4);
    // The square's corners lie 150 m north and south of the centre: 0.00135 degrees.
    expect(location.shape![0][0] - 43.4846).toBeCloseTo(0.00135, 4);
    // The third corner lies opposite the first, so its latitude is as far south of the centre as
    // the first is north.
    expect(location.shape![2][0] - 43.4846).toBeCloseTo(-0.00135, 4);

    await user.clear(number(/^Corner 1 latitude/));
    await user.type(number(/^Corner 1 latitude/), '43.4870');
    // The typed text "43.4870" is stored as a number, so the trailing zero is gone.
    expect(last().geofences[0].location.shape![0][0]).toBe(43.487);

    // The last corner goes first, so that the number of the next one to remove doesn't shift.
    await user.click(screen.getByRole('button', { name: 'Remove corner 4' }));
    await user.click(screen.getByRole('button', { name: 'Remove corner 3' }));
    // Removing down to two corners does reach the value; the minimum of three shows as a message.
    expect(last().geofences[0].location.shape).toHaveLength(2);
    expect(screen.getByText('A polygon needs at least three corners.')).toBeTruthy();
  });

  it('opens a feature path picked from the features', async () => {
    const { user, last } = draw({ geofences: [{ ...showroom, path: '' }], locations, features });
    await user.click(screen.getByRole('textbox', { name: /^Tapping the notification opens/ }));
    // The option is labelled with the titles of the feature and the coupon, while the stored path
    // is made of their ids.
    await user.click(screen.getByRole('option', { name: 'Specials › Car Wash' }));
    expect(last().geofences[0].path).toBe('service-coupons/c-wash');
  });

  it('fetches no map tile while no tile address is set', () => {
    draw({ geofences: [showroom], locations, features });
    expect(plane().querySelectorAll('image')).toHaveLength(0);
    expect(screen.getByText(/Without a tile address the plan is drawn without a map/)).toBeTruthy();
  });

  it('draws the tiles of a standard tile address under the plane, and keeps the address in this browser', async () => {
    const { user } = draw({ geofences: [showroom], locations, features });
    const address = screen.getByRole('textbox', { name: /^Map tile address/ });
    // In user-event a doubled opening brace types a single one, so the field receives {z}/{x}/{y}.
    // The scheme is left out on purpose: the address is refused with a hint and no tile is
    // requested.
    await user.type(address, 'tiles.example.com/{{z}/{{x}/{{y}.png');
    expect(screen.getByText(/Give an address starting with https:\/\//)).toBeTruthy();
    expect(plane().querySelectorAll('image')).toHaveLength(0);

    await user.clear(address);
    await user.type(address, 'https://tiles.example.com/{{z}/{{x}/{{y}.png');
    const hrefs = [...plane().querySelectorAll('image')].map((i) => i.getAttribute('href'));
    // Guards the loop below, which would pass without checking anything if no tile were drawn.
    expect(hrefs.length).toBeGreaterThan(0);
    for (const href of hrefs) expect(href).toMatch(/^https:\/\/tiles\.example\.com\/\d+\/\d+\/\d+\.png$/);
    // The stored text keeps its placeholders; only the image addresses have numbers filled in.
    expect(window.localStorage.getItem('quillorbit.console.tileUrl')).toBe(
      'https://tiles.example.com/{z}/{x}/{y}.png',
    );
  });

  it('shows an empty state, and geofences the backend sent without a place, without failing', async () => {
    draw({ geofences: [], locations: [], features: [] });
    expect(screen.getByText('No geofences yet')).toBeTruthy();

    // A second editor is drawn beside the first, which has no geofences and thus no edit button.
    // The single-match query for that button therefore also shows that the string entry got none,
    // while the record with just an id did.
    const { user } = draw({
      geofences: [{ id: 'bare' } as unknown as Geofence, 'junk' as unknown as Geofence],
    });
    await user.click(screen.getByRole('button', { name: /^Edit geofence/ }));
    expect(screen.getAllByText('Required.').length).toBeGreaterThanOrEqual(5);
  });

  it('read-only, shows the geofences with no control that would change them', async () => {
    const { onChange } = draw(
      {
        geofences: [
          showroom,
          {
            ...showroom,
            id: 'poly',
            location: {
              ...showroom.location,
              shape: [
                [43.48, -79.71],
                [43.49, -79.71],
                [43.49, -79.72],
              ],
            },
          },
        ],
        locations,
        features,
      },
      { readOnly: true },
    );
    // Keeps the buttons that are neither for opening a geofence nor for changing the view of the
    // plan; what is left would change the data.
    const changing = screen
      .getAllByRole('button')
      .filter((b) => !/^Edit geofence/.test(b.getAttribute('aria-label') ?? ''))
      .filter(
        (b) =>
          !['Zoom in', 'Zoom out', 'Show all'].includes(b.getAttribute('aria-label') ?? b.textContent ?? ''),
      );
    // Comparing the names with an empty list, instead of counting, makes a failure say which
    // button was left in.
    expect(changing.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([]);
    // The tile address is this browser's setting, not the app's: a viewer may set it too.
    const tiles = screen.getByRole('textbox', { name: /^Map tile address/ });
    // The fields stay visible but carry the readonly attribute, so a viewer can still read the
    // values.
    for (const input of screen.getAllByRole('textbox').filter((i) => i !== tiles))
      expect(input.hasAttribute('readonly')).toBe(true);
    // The handles for dragging shapes on the plan must be gone as well, since they would change a
    // geofence without any button or field.
    expect(plane().querySelectorAll('[data-handle]')).toHaveLength(0);
    // Nothing was clicked, so this shows that drawing the editor does not by itself write a tidied
    // value back.
    expect(onChange).not.toHaveBeenCalled();
  });
});
