/*
 * Renders the contact page inside hand-made navigation contexts and checks what it draws from a
 * feature. One test feeds it a mixed definition with unknown, empty and malformed parts, the other
 * a feature with no contact details at all. The page signal and the header title are checked
 * through spies.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../../core/AppContext';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { installPlatformFakes, uninstallPlatformFakes } from '../../platform/fakes';
import { feature, setDefinition } from '../home/testing/homeFixtures';
import ContactUsScreen from './ContactUsScreen';
import Storage from '../../data/Storage';

/**
 * Shared by the tests in this file, which is why `setOptions` is cleared before each one.
 * `addListener` gives back an unsubscribe function that does nothing.
 */
const navigation = { setOptions: jest.fn(), dispatch: jest.fn(), addListener: () => () => {} };

/**
 * The two providers stand in for a navigator, so the screen finds its navigation object and its
 * `feature` parameter without one being mounted.
 */
function renderScreen(f: Feature) {
  return render(
    <NavigationContext.Provider value={navigation as never}>
      <NavigationRouteContext.Provider value={{ key: 'c', name: 'ContactUs', params: { feature: f } }}>
        <ContactUsScreen />
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>,
  );
}

beforeEach(() => {
  installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
  AppContext.logo = require('../../../assets/logo.png');
  navigation.setOptions.mockClear();
  // Event signals are silenced here, while the first test watches `signalPage` without replacing
  // it, so its real code still runs.
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

describe('ContactUsScreen', () => {
  it('lists the website, the address, then each group with its known, non-empty methods in order', () => {
    const signalPage = jest.spyOn(EventsLogger, 'signalPage');
    renderScreen(
      feature('contact', 'ContactUs', {
        headerTitle: 'Contact Brindlewick',
        website: 'brindlewick.test',
        address: '2455 Trafalgar Rd',
        contacts: [
          {
            name: 'Sales',
            methods: [
              { type: 'PhoneNumber', value: '+1 905-555-0142' },
              { type: 'Fax', value: '+1 905-555-0164' },
              { type: 'Email', value: '' },
              { type: 'Email', value: 'sales@brindlewick.test' },
            ],
          },
          { name: 'Parts' },
          null,
          { name: 'Service', methods: 'not a list' },
        ],
      }),
    );
    expect(signalPage).toHaveBeenCalledWith('contactUs', 'contact', 'Title contact');
    expect(navigation.setOptions).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Contact Brindlewick' }),
    );
    expect(screen.getByText('Brindlewick Motors')).toBeTruthy();
    expect(screen.getByTestId('contact-website')).toBeTruthy();
    expect(screen.getByText('2455 Trafalgar Rd')).toBeTruthy();
    const sales = within(screen.getByTestId('contact-group-0'));
    expect(sales.getByText('Sales')).toBeTruthy();
    // The label of an item is its trimmed text, so this checks both content and order. The fax
    // number and the empty mail address leave no item behind.
    expect(sales.queryAllByTestId(/^contact-item-/).map((n) => n.props.accessibilityLabel)).toEqual([
      '+1 905-555-0142',
      'sales@brindlewick.test',
    ]);
    expect(within(screen.getByTestId('contact-group-1')).getByText('Parts')).toBeTruthy();
    // The `null` entry is dropped before the groups are numbered, so Service is group 2 although
    // it stands fourth in the list.
    expect(within(screen.getByTestId('contact-group-2')).getByText('Service')).toBeTruthy();
    // Counted over the whole page: the website and address rows carry test IDs of their own, and
    // Parts and Service add no items, which leaves the two from Sales.
    expect(screen.queryAllByTestId(/^contact-item-/)).toHaveLength(2);
  });

  // Without website and address texts those two rows draw nothing, and missing contacts give an
  // empty list of groups.
  it('shows only the logo and the app name for a feature with nothing to contact', () => {
    renderScreen(feature('contact', 'ContactUs'));
    expect(screen.getByTestId('contact-logo')).toBeTruthy();
    expect(screen.getByText('Brindlewick Motors')).toBeTruthy();
    expect(screen.queryByTestId('contact-website')).toBeNull();
    expect(screen.queryByTestId('contact-address')).toBeNull();
    expect(screen.queryAllByTestId(/^contact-group-/)).toHaveLength(0);
  });
});
