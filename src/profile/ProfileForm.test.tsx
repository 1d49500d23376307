/*
 * Drives the profile form through its rendered fields and checks what reaches the key-value store,
 * the backend, the events log, the toast and the callbacks. Each test puts its stored data in
 * place before it renders, because the form takes its starting values once. The helpers then type,
 * choose and save, and each ends by letting pending promises settle. The first group covers saving
 * and refusals, the second the year, make and model lists.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../core/AppContext';
import EventsLogger from '../data/EventsLogger';
import { fakeKvStore, fakeSystemToast } from '../platform/fakes';
import ProfileForm, { THANK_YOU_DELAY_MS } from './ProfileForm';
import { yearChoices } from './profileRules';
import { APP, STAFF, backend, setUpDialogTests, store, stored, type Backend } from './testing/fixtures';

// The stub draws nothing, so no test waits for a picture; `__esModule` makes the `default` key
// serve as the default import.
jest.mock('../ui/CachedImage', () => ({ __esModule: true, default: () => null }));

setUpDialogTests();

/**
 * Must match the English dialog text letter for letter: the tests look it up both to find the
 * refusal and to prove it absent.
 */
const MILEAGE_REFUSED = 'Enter the mileage as a whole number, such as 42500 or 42,500 km.';

let api: Backend;
let staffOpen: jest.Mock;
/**
 * Created once for all tests, unlike `staffOpen`, and therefore reset before each one.
 */
const onDone = jest.fn();
const onCancel = jest.fn();

beforeEach(() => {
  // The thank-you timer outlives the form; fake timers keep it from firing after a test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  api = backend();
  staffOpen = jest.fn();
  // Stands in for the mounted staff dialog, so a test can see whether and how the form opens it.
  AppContext.staffModal = { open: staffOpen, close: jest.fn() };
  onDone.mockReset();
  onCancel.mockReset();
  // Silenced but still recorded, so the tests can count the calls.
  jest.spyOn(EventsLogger, 'signalProfileSave').mockImplementation(() => {});
});

/**
 * Waits past the loading view, which has another test id, and then lets the replies for makes and
 * models settle. Without the last step a test could act on lists that are still empty.
 */
async function showForm() {
  render(<ProfileForm titleText="User Profile" explain="Tell us" onCancel={onCancel} onDone={onDone} />);
  await screen.findByTestId('profile-form');
  await act(async () => {});
}

/**
 * Opens the drop-down and presses the option in its list. A model can be chosen only after a make,
 * since its row is absent until then.
 */
async function choose(field: 'year' | 'make' | 'model', value: string) {
  fireEvent.press(screen.getByTestId(`profile-${field}-button`));
  fireEvent.press(within(screen.getByTestId('select-option-list')).getByText(value));
  await act(async () => {});
}

/**
 * The text in the closed drop-down: the chosen value, or the placeholder when nothing is chosen.
 * `getByText` throws on more than one match, so the button must hold a single text.
 */
function shownValue(field: 'year' | 'make' | 'model'): string {
  const box = screen.getByTestId(`profile-${field}-button`);
  return within(box).getByText(/.*/).props.children as string;
}

/**
 * The press does not wait for the save it starts; the empty `act` lets its promises run on.
 */
async function save() {
  fireEvent.press(screen.getByTestId('profile-save'));
  await act(async () => {});
}

describe('saving', () => {
  // A mileage alone does not count as filled data, so the save stops before the mileage itself is
  // looked at.
  it('with only the mileage filled does nothing, and says why beside the name', async () => {
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-mileage'), '42000');
    await save();

    expect(onDone).not.toHaveBeenCalled();
    expect(stored('profile')).toBeUndefined();
    expect(api.subscriptions()).toHaveLength(0);
    expect(screen.getByText('Fill in at least your name or your vehicle to save.')).toBeTruthy();

    // An edit withdraws the refusal at once, without another Save.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam');
    expect(screen.queryByText('Fill in at least your name or your vehicle to save.')).toBeNull();
  });

  // Zero and nothing must stay apart: "0" is stored as 0 and an empty field as null. A comma,
  // blank or dot before a group of three digits only separates thousands, so "42.500" is 42500 and
  // not 42.5.
  it.each([
    ['digits', '42000', 42000],
    ['zero', '0', 0],
    ['thousands with a unit', '42,500 km', 42500],
    ['thousands in blanks', '42 500', 42500],
    ['thousands in dots', '42.500', 42500],
    ['nothing', '', null],
  ])('a mileage of %s (%j) is stored and sent as %j', async (_label, typed, expected) => {
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam Lee');
    fireEvent.changeText(screen.getByTestId('profile-mileage'), typed);
    await save();

    expect(screen.queryByText(MILEAGE_REFUSED)).toBeNull();
    expect(stored('profile')).toEqual({
      name: 'Sam Lee',
      vin: null,
      make: null,
      model: null,
      year: null,
      mileage: expected,
    });
    // The form does not wait for the request, so the test has to.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.subscriptions()[0]).toMatchObject({ name: 'Sam Lee', mileage: expected, userId: 'user-1' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Each breaks a different rule: "42k" has a letter that is not accepted as a unit, "42.5" a
  // group of one digit and "4,2500" a group of four.
  it.each([
    ['letters', '42k'],
    ['a decimal', '42.5'],
    ['a bad grouping', '4,2500'],
  ])('a mileage of %s (%j) is refused beside the field; nothing is stored or sent', async (_l, typed) => {
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam Lee');
    fireEvent.changeText(screen.getByTestId('profile-mileage'), typed);
    // Typing is not refused; Save is.
    expect(screen.queryByText(MILEAGE_REFUSED)).toBeNull();
    await save();

    expect(screen.getByText(MILEAGE_REFUSED)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(stored('profile')).toBeUndefined();
    expect(api.subscriptions()).toHaveLength(0);
    expect(EventsLogger.signalProfileSave).not.toHaveBeenCalled();
    // Lets the whole delay pass, which shows that no thank-you was even scheduled.
    act(() => jest.advanceTimersByTime(THANK_YOU_DELAY_MS));
    expect(fakeSystemToast.shown).toHaveLength(0);

    // Mended, it saves.
    fireEvent.changeText(screen.getByTestId('profile-mileage'), '42,500 km');
    // The message goes with the typing, before Save is pressed again.
    expect(screen.queryByText(MILEAGE_REFUSED)).toBeNull();
    await save();
    expect(stored('profile')).toMatchObject({ name: 'Sam Lee', mileage: 42500 });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('says it in French too', async () => {
    // Set before the form renders, so the texts are French from the start.
    AppContext.locale = 'fr';
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam Lee');
    // One digit after the comma is no thousands group, with or without the unit.
    fireEvent.changeText(screen.getByTestId('profile-mileage'), '42,5 km');
    await save();
    expect(
      screen.getByText('Indiquez le kilométrage en nombre entier, par exemple 42500 ou 42 500 km.'),
    ).toBeTruthy();
    expect(stored('profile')).toBeUndefined();
  });

  it('stores, sends, records, closes, opens the forced staff choice, then thanks after 500 ms', async () => {
    // Staff without a stored selection is the case in which the form must ask for a
    // representative.
    store('staff-members', STAFF);
    AppContext.appId = APP;
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam Lee');
    fireEvent.changeText(screen.getByTestId('profile-vin'), '1FA6P8CF0L5100001');
    await choose('year', '2020');
    // Make before model: choosing a make clears the model and brings up the model row.
    await choose('make', 'Ford');
    await choose('model', 'Escape');
    await save();

    expect(stored('profile')).toEqual({
      name: 'Sam Lee',
      vin: '1FA6P8CF0L5100001',
      make: 'Ford',
      model: 'Escape',
      year: '2020',
      mileage: null,
    });
    expect(EventsLogger.signalProfileSave).toHaveBeenCalledWith('Sam Lee');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(staffOpen).toHaveBeenCalledWith(true);
    // Nothing is shown yet, because the clock is fake and only the next line moves it by the
    // delay.
    expect(fakeSystemToast.shown).toHaveLength(0);
    act(() => jest.advanceTimersByTime(THANK_YOU_DELAY_MS));
    expect(fakeSystemToast.shown.map((t) => t.message)).toEqual(['Thank you!']);
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.subscriptions()[0]).toMatchObject({ make: 'Ford', model: 'Escape', year: '2020' });
  });

  // Each row breaks one half of the condition: the first has staff but also a selection, the
  // second has no selection but also no staff.
  it.each([
    ['a representative is already chosen', STAFF, ['s2']],
    ['the dealer lists no staff', [], []],
  ])('does not open the staff choice when %s', async (_label, staff, chosen) => {
    store('staff-members', staff);
    store('selected-staff-members', chosen);
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam');
    await save();
    expect(onDone).toHaveBeenCalled();
    expect(staffOpen).not.toHaveBeenCalled();
  });

  it('Enter in a text field saves once, also pressed again (or Save tapped) while the save runs', async () => {
    await showForm();
    // The profile write waits until the test lets it go, so every later press lands mid-save.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in; calling `fakeKvStore.setItem` inside the spy would call the
    // spy again without end.
    const write = fakeKvStore.setItem.bind(fakeKvStore);
    const writes = jest.spyOn(fakeKvStore, 'setItem').mockImplementation(async (key, value) => {
      // Only the profile's write is held. The escaped pair is a single backslash, the separator
      // before the last part of the key.
      if (key.endsWith('\\profile')) await held;
      return write(key, value);
    });
    fireEvent.changeText(screen.getByTestId('profile-vin'), 'VIN123');
    fireEvent(screen.getByTestId('profile-vin'), 'submitEditing');
    // The disabled Save button does not stop Enter in a field, so this press reaches the save
    // function and must be turned away there.
    fireEvent(screen.getByTestId('profile-vin'), 'submitEditing');
    await act(async () => {});
    fireEvent(screen.getByTestId('profile-name'), 'submitEditing');
    fireEvent.press(screen.getByTestId('profile-save'));
    await act(async () => {});
    // Still held: none of the presses so far got a write through.
    expect(stored('profile')).toBeUndefined();

    await act(async () => release());
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    // A second save would have scheduled a second toast; moving the clock brings it out for the
    // count below.
    act(() => jest.advanceTimersByTime(THANK_YOU_DELAY_MS));
    await act(async () => {});
    // Other keys may be written as well, so only the profile's writes are counted.
    expect(writes.mock.calls.filter(([key]) => key.endsWith('\\profile'))).toHaveLength(1);
    expect(stored('profile')).toMatchObject({ vin: 'VIN123' });
    expect(api.subscriptions()).toHaveLength(1);
    expect(EventsLogger.signalProfileSave).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(fakeSystemToast.shown.map((t) => t.message)).toEqual(['Thank you!']);
  });

  it('Cancel stores and sends nothing', async () => {
    await showForm();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Sam');
    fireEvent.press(screen.getByTestId('profile-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(stored('profile')).toBeUndefined();
    expect(api.subscriptions()).toHaveLength(0);
  });
});

describe('the vehicle', () => {
  // "Focus" is not among the models returned for Ford, so it is dropped on loading, while the make
  // and the year stay.
  it('shows the stored profile; a model the backend no longer lists shows unchosen', async () => {
    store('profile', { name: 'Sam', vin: 'V1', make: 'Ford', model: 'Focus', year: '2015', mileage: 81000 });
    await showForm();

    expect(screen.getByTestId('profile-name').props.value).toBe('Sam');
    // Stored as a number, shown as text.
    expect(screen.getByTestId('profile-mileage').props.value).toBe('81000');
    expect(shownValue('year')).toBe('2015');
    expect(shownValue('make')).toBe('Ford');
    expect(shownValue('model')).toBe('Vehicle Model');
    // Saving makes the drop permanent: the model is now stored as null.
    await save();
    expect(stored('profile')).toMatchObject({ make: 'Ford', model: null });
  });

  // The fields missing from this profile are no obstacle; the form starts them empty.
  it('keeps a stored model the backend still lists', async () => {
    store('profile', { name: 'Sam', make: 'Ford', model: 'Escape' });
    await showForm();
    expect(shownValue('model')).toBe('Escape');
  });

  it('choosing another make clears the model; no model row before a make', async () => {
    await showForm();
    // With no stored profile the make starts empty, which hides the row.
    expect(screen.queryByTestId('profile-model')).toBeNull();
    await choose('make', 'Ford');
    await choose('model', 'F-150');
    expect(shownValue('model')).toBe('F-150');

    await choose('make', 'Honda');
    expect(shownValue('model')).toBe('Vehicle Model');
    // Not only the choice but the offered list must have changed to the new make's models.
    fireEvent.press(screen.getByTestId('profile-model-button'));
    const list = within(screen.getByTestId('select-option-list'));
    expect(list.getByText('Civic')).toBeTruthy();
    expect(list.queryByText('F-150')).toBeNull();
  });

  it('without an answer from the backend keeps the stored make and model', async () => {
    // Set before rendering, since the form asks for makes and models as soon as it mounts.
    api.online = false;
    store('profile', { name: 'Sam', make: 'Ford', model: 'Escape' });
    await showForm();
    expect(shownValue('make')).toBe('Ford');
    expect(shownValue('model')).toBe('Escape');
    // Nothing may be lost by saving in this state, in contrast to a model that an answered list
    // leaves out.
    await save();
    expect(stored('profile')).toMatchObject({ make: 'Ford', model: 'Escape' });
  });

  it('offers next year, this year and the 30 before it, newest first', async () => {
    // Months count from 0, so this is June 2026. The expected list runs from 2027 down to 1996: 1
    // + 1 + 30 = 32 years.
    jest.setSystemTime(new Date(2026, 5, 15));
    const years = yearChoices();
    expect(years).toHaveLength(32);
    expect(years[0]).toBe('2027');
    expect(years[1]).toBe('2026');
    expect(years[31]).toBe('1996');

    await showForm();
    fireEvent.press(screen.getByTestId('profile-year-button'));
    const list = within(screen.getByTestId('select-option-list'));
    // Each option is drawn with a blank on both sides, hence the `trim` before comparing.
    expect(list.getAllByRole('button').map((b) => within(b).getByText(/\d/).props.children.trim())).toEqual(
      years,
    );
  });
});
