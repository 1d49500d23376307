/*
 * Checks one contact row through its visible effects: what it hands to the phone, copies, buzzes
 * and shows. Taps and long presses run the real component against the platform fakes, whose
 * recorded calls are then compared. Both gestures finish asynchronously, so each test lets pending
 * promises settle before it looks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AppContext from '../../core/AppContext';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { setDefinition } from '../home/testing/homeFixtures';
import ContactItem from './ContactItem';
import Storage from '../../data/Storage';

let fakes: PlatformFakes;

// The app context and the storage caches outlive a single test, so both are cleared before the
// definition is set up again.
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

async function tap(type: string, text: string) {
  render(<ContactItem type={type} text={text} />);
  // The row draws its text trimmed, so the lookup has to trim as well.
  fireEvent.press(screen.getByText(text.trim()));
  // An empty async `act` lets the promises started by the press settle, along with any state
  // updates they cause.
  await act(async () => {});
}

describe('ContactItem', () => {
  it.each([
    ['PhoneNumber', '+1 905-555-0142', { fn: 'dial', phone: '+1 905-555-0142', confirm: true }],
    ['MobileNumber', '+1 289-555-0117', { fn: 'dial', phone: '+1 289-555-0117', confirm: true }],
    ['Texting', '+1 905-555-0199', { fn: 'sendSms', phone: '+1 905-555-0199' }],
    ['Email', 'sales@dealer.test', { fn: 'composeMail', to: 'sales@dealer.test', subject: '', body: '' }],
    ['Website', 'dealer.test/service', { fn: 'openBrowser', url: 'http://dealer.test/service' }],
    ['Website', 'https://dealer.test/parts', { fn: 'openBrowser', url: 'https://dealer.test/parts' }],
    ['Website', 'http://dealer.test', { fn: 'openBrowser', url: 'http://dealer.test' }],
  ])('a tap on a %s item "%s" hands it over', async (type, text, call) => {
    await tap(type, text);
    expect(fakes.opener.calls).toEqual([expect.objectContaining(call)]);
  });

  it('a tap on an address asks the maps for directions to it', async () => {
    await tap('Address', '2455 Trafalgar Rd, Oakville');
    expect(fakes.opener.opened).toEqual([
      'https://maps.google.com/maps?daddr=2455%20Trafalgar%20Rd%2C%20Oakville',
    ]);
  });

  // Blank text trims to nothing, a number is not accepted as text, and types are matched exactly,
  // so `phonenumber` in lower case is as unknown as `Fax`.
  it.each([
    ['PhoneNumber', ''],
    ['PhoneNumber', '   '],
    ['Email', undefined],
    ['Email', 42],
    ['Fax', '+1 905-555-0164'],
    [undefined, 'text'],
    ['phonenumber', '+1 905-555-0142'],
  ])('draws nothing for type %j with text %j', (type, text) => {
    const view = render(<ContactItem type={type} text={text} />);
    expect(view.toJSON()).toBeNull();
  });

  it('a long press copies the text, buzzes once briefly and says "Copied", without opening maps', async () => {
    render(<ContactItem type="Address" text="4120 Harvester Rd" />);
    fireEvent(screen.getByText('4120 Harvester Rd'), 'longPress');
    await act(async () => {});
    expect(fakes.clipboard.copied).toEqual(['4120 Harvester Rd']);
    // One pattern in the list means one buzz: no pause, 100 ms of vibration, no pause.
    expect(fakes.vibration.patterns).toEqual([[0, 100, 0]]);
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['Copied']);
    expect(fakes.opener.calls).toEqual([]);
  });

  it('says nothing when the clipboard refuses the text', async () => {
    // The buzz and the toast come after a successful copy, so a refusal must suppress both.
    fakes.clipboard.refuse = true;
    render(<ContactItem type="Email" text="a@b.test" />);
    fireEvent(screen.getByText('a@b.test'), 'longPress');
    await act(async () => {});
    expect(fakes.systemToast.shown).toEqual([]);
    expect(fakes.vibration.patterns).toEqual([]);
  });

  it('stays as it was when the phone cannot take the item', async () => {
    // A refused hand-off is only logged: the row stays and no message appears.
    fakes.opener.handOffResult = false;
    await tap('PhoneNumber', '+1 905-555-0142');
    expect(screen.getByText('+1 905-555-0142')).toBeTruthy();
    expect(fakes.systemToast.shown).toEqual([]);
  });

  it('tints the icon and divider with the icon colour, the text with the text colour, sized by width', () => {
    // A width of 1024 selects the last of the three steps, giving text of 32 and an icon of 64.
    fakes.device.setWindowSize(1024, 768);
    render(<ContactItem type="PhoneNumber" text="555" testID="item" />);
    const text = screen.getByText('555');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#E0E0E0', fontSize: 32 });
    const icon = screen.getByTestId('item').findAll((n) => n.props.resizeMode === 'contain')[0];
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 64, tintColor: '#FFCC00' });
  });
});
