/*
 * Renders the dealership picker and the parts it is built from, and checks what reaches the screen
 * and what reaches the callbacks. Fake platform services and a reset app context come back before
 * each test; a test then sets its build flavour and, where it matters, the window size or current
 * app before it renders, since the components read these while drawing. The first group goes
 * through AppsPicker to see which view is chosen, and the grid group does too. The drop-down, the
 * select box and the arrow are rendered on their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Modal, StyleSheet, Text } from 'react-native';

import AppsPicker from './AppsPicker';
import AppsPickerSelect, { optionListHeight } from './AppsPickerSelect';
import Indicator from '../../ui/select/Indicator';
import SelectBox, { Option } from '../../ui/select/SelectBox';
import AppContext from '../../core/AppContext';
import Api from '../../data/Api';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { APP_A, APP_B, appIds, useFlavour } from '../testing';
import Storage from '../../data/Storage';

// The network search is its own chunk, loaded by the first test; without a jest cache that takes seconds.
jest.setTimeout(30_000);

/**
 * Made anew for each test, so a window size set through it in one test does not carry over to the
 * next.
 */
let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  // The network search on screen searches at once; no request leaves the test.
  jest.spyOn(Api, 'searchDealershipApp').mockResolvedValue({ data: { items: [] } });
});
// Takes the spy off Api again; the fakes stay installed until the next beforeEach replaces them or
// afterAll removes them.
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

/**
 * The tiles pass arrays of styles, so they are flattened into one object before comparing. Index
 * picks among several matches, and a test id that is not on screen throws here.
 */
const style = (testID: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);

/**
 * Draws a grid picker that is neither loading, booting nor signing out. The given props are spread
 * last and so win over these defaults; the mock handed back is the default onSelect.
 */
function picker(props: Partial<React.ComponentProps<typeof AppsPicker>> = {}) {
  const onSelect = jest.fn();
  render(
    <AppsPicker
      style="grid"
      onSelect={onSelect}
      loading={false}
      booting={false}
      signout={false}
      {...props}
    />,
  );
  return onSelect;
}

// The rows walk through showsNetworkSearch. Signing out without configured apps gives the search
// even while booting; without the sign-out, booting holds the search back and the grid is drawn.
// Configured apps keep the grid whatever signout says.
describe('AppsPicker chooses', () => {
  it.each([
    [
      'the search',
      'a build without apps reached by signing out',
      'network',
      { signout: true, booting: true },
    ],
    ['the search', 'nothing in scope once the decision is made', 'network', {}],
    ['the grid', 'a network build still deciding', 'network', { booting: true }],
    ['the grid', 'configured apps, even signed out', 'multi', { signout: true }],
  ] as const)('%s for %s', async (shown, _when, flavour, props) => {
    useFlavour(flavour);
    picker(props);
    // The search's code is its own chunk.
    await act(async () => {});

    // Both views are checked in each row, so a row fails when the wrong one is drawn beside the
    // right one.
    expect(screen.queryByTestId('apps-network') !== null).toBe(shown === 'the search');
    expect(screen.queryByTestId('app-selector') !== null).toBe(shown === 'the grid');
  });

  // With apps configured the search is ruled out, and a style that is neither grid nor select
  // falls through to null.
  it('nothing for an unknown style', () => {
    useFlavour('multi');
    picker({ style: 'carousel' });
    expect(screen.toJSON()).toBeNull();
  });
});

describe('AppsPickerGrid', () => {
  // Four and five apps lie on the two sides of the column limit: the column holds up to four, and
  // the fifth turns the tiles into wrapping rows.
  it.each([
    [4, 'column'],
    [5, 'row'],
  ])('lays %i apps out as a %s', (count, direction) => {
    useFlavour('multi', { ids: appIds(count) });
    picker();

    expect(style('app-selector')).toMatchObject({ flexDirection: direction, flexWrap: 'wrap' });
    expect(screen.getAllByTestId('app-tile-space')).toHaveLength(count);
  });

  // The scales come from tileScale: a height of 1024 gives 3 whatever the width, 480 / 320 gives
  // 1.5, and 800 / 320 = 2.5 is cut to 2. The room is then 192, 96 and 128.
  it.each([
    ['exactly 1024 high', 768, 1024, 3],
    ['480 wide', 480, 800, 1.5],
    ['800 wide', 800, 1280, 2],
  ])('scales the room under each logo on a window %s', (_what, width, height, scale) => {
    useFlavour('multi');
    fakes.device.setWindowSize(width, height);
    picker();

    expect(style('app-tile-space').height).toBeCloseTo(64 * scale);
  });

  // 1024 * 0.8 is 819.2, which the limit brings down to 500.
  it('sizes logos at 0.8 of the width, at most 500', () => {
    useFlavour('multi');
    fakes.device.setWindowSize(1024, 1366);
    picker();

    const logo = StyleSheet.flatten(screen.getByTestId(`app-tile-${APP_A}`).findByType(Image).props.style);
    expect(logo).toMatchObject({ width: 500, height: 500 });
  });

  // Loading changes the indicator and the busy state of the current tile but does not disable the
  // tiles, so the press still gets through.
  it('calls onSelect with the tapped entry, also while loading', () => {
    useFlavour('multi');
    const onSelect = picker({ loading: true });

    fireEvent.press(screen.getByTestId(`app-tile-${APP_B}`));

    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ appId: APP_B }));
  });

  // The band under a logo holds either the indicator or the name. The current app gets the
  // indicator even with labels on, while the other tile shows its name; more than one configured
  // app makes the indicator small.
  it('the current app shows the busy indicator while loading and never its name', () => {
    useFlavour('multi', { splash: { showLabels: true } });
    AppContext.appId = APP_A;
    picker({ loading: true });

    expect(screen.getByTestId('app-tile-loader').props).toMatchObject({ animating: true, size: 'small' });
    expect(screen.queryByText('Brindlewick Motors')).toBeNull();
    expect(screen.getByText('Harrowgate Auto Group')).toBeTruthy();
  });

  it('the one app of a single-dealer build gets a large indicator', () => {
    useFlavour('single');
    AppContext.appId = APP_A;
    picker({ loading: true });

    expect(screen.getByTestId('app-tile-loader').props.size).toBe('large');
  });

  // Names are given to the buttons as accessibility labels, so they are found by role even though
  // no text with the name is drawn.
  it('heads the choice and names every dealer for assistive technology, labels or not', () => {
    useFlavour('multi');
    picker();
    expect(screen.getByRole('header', { name: 'Select Dealership' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Brindlewick Motors' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Harrowgate Auto Group' })).toBeTruthy();
    expect(screen.queryByText('Brindlewick Motors')).toBeNull();
  });

  // Labels take the place of the default 64 of room, so the height is 0 rather than a scaled
  // value.
  it('with labels shown and no bottom room, leaves nothing under the logo', () => {
    useFlavour('multi', { splash: { showLabels: true } });
    picker();

    expect(style('app-tile-space').height).toBe(0);
  });
});

describe('AppsPickerSelect', () => {
  // Rendered directly rather than through AppsPicker, so there is no lazily loaded chunk to wait
  // for.
  function select(loading = false) {
    const onSelect = jest.fn();
    render(<AppsPickerSelect onSelect={onSelect} loading={loading} />);
    return onSelect;
  }

  // On a window 800 high, nine apps pass the limit of eight and get 80 %, which is 640; five apps
  // get five tenths plus 30, which is 430. The width is 0.8 of 400, so 320.
  it.each([
    [9, 800 * 0.8],
    [5, 800 * 0.5 + 30],
  ])('with %i apps opens a list %d high', (count, height) => {
    useFlavour('multi', { ids: appIds(count), settings: { pickerStyle: 'select' } });
    fakes.device.setWindowSize(400, 800);
    select();

    fireEvent.press(screen.getByTestId('app-select-button'));

    expect(style('select-option-list')).toMatchObject({ width: 320, height });
    expect(optionListHeight(800, count)).toBeCloseTo(height);
  });

  it('choosing an option calls onSelect with that configured app', () => {
    useFlavour('multi', { settings: { pickerStyle: 'select' } });
    const onSelect = select();

    fireEvent.press(screen.getByTestId('app-select-button'));
    fireEvent.press(screen.getByText('Harrowgate Auto Group'));

    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ appId: APP_B }));
  });

  // The select box is replaced by a plain box while loading, which is why its own test id is gone.
  it('while loading keeps the box in place with its text hidden, under a busy indicator', () => {
    useFlavour('multi', { settings: { pickerStyle: 'select' } });
    select(true);

    expect(screen.queryByTestId('app-select')).toBeNull();
    expect(screen.getByTestId('app-select-busy-box')).toBeTruthy();
    expect(screen.getByTestId('app-select-loader')).toBeTruthy();
  });

  it('draws nothing without configured apps', () => {
    useFlavour('network');
    select();
    expect(screen.toJSON()).toBeNull();
  });
});

describe('SelectBox', () => {
  // The option values differ from their texts, so a test can tell whether the value or the drawn
  // text was used.
  function box(props: Partial<React.ComponentProps<typeof SelectBox>> = {}) {
    const onSelect = jest.fn();
    const view = render(
      <SelectBox onSelect={onSelect} {...props}>
        <Option value="2019">
          <Text>Year 2019</Text>
        </Option>
        <Option value="2020">
          <Text>Year 2020</Text>
        </Option>
      </SelectBox>,
    );
    return { onSelect, view };
  }

  it('shows its default text, closed', () => {
    box();
    expect(screen.getByText('Click To Select')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('a chosen option reaches onSelect, closes the list and becomes the box text', () => {
    const { onSelect } = box();
    fireEvent.press(screen.getByTestId('select-box-button'));

    fireEvent.press(screen.getByText('Year 2020'));

    // The first argument only has to be something other than null or undefined; the second is the
    // value of the option.
    expect(onSelect).toHaveBeenCalledWith(expect.anything(), '2020');
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // Text is matched in full, so this finds the value 2020 in the box and not the option text
    // Year 2020.
    expect(screen.getByText('2020')).toBeTruthy();
  });

  it('new parameters without a selection bring the default text back', () => {
    const { view } = box();
    fireEvent.press(screen.getByTestId('select-box-button'));
    fireEvent.press(screen.getByText('Year 2019'));

    view.rerender(
      <SelectBox defaultText="Pick a year">
        <Option value="2019">
          <Text>Year 2019</Text>
        </Option>
      </SelectBox>,
    );

    expect(screen.getByText('Pick a year')).toBeTruthy();
  });

  // Each row brings its own way of closing. The back action calls the handler on the modal it is
  // given, inside act because that sets state outside fireEvent; the backdrop row ignores the
  // modal.
  it.each([
    [
      'the back action',
      (modal: ReturnType<typeof screen.UNSAFE_getByType>) => act(() => modal.props.onRequestClose()),
    ],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('select-box-backdrop'))],
  ])('%s closes the list without a choice', (_what, close) => {
    const { onSelect } = box();
    fireEvent.press(screen.getByTestId('select-box-button'));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);

    close(modal);

    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
  });

  // The row is found by its accessibility state, so the test covers both that state and the style.
  it('draws the selected option with the selected style', () => {
    box({ selected: '2019', selectedStyle: { backgroundColor: 'gold' } });
    fireEvent.press(screen.getByTestId('select-box-button'));

    const row = screen.getByRole('button', { selected: true });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: 'gold' });
  });
});

// The arrow is made of borders: the coloured one has the full size of 12 and the side ones half of
// it, 6. Pointing down colours the top border, pointing up the bottom one.
describe('Indicator', () => {
  it.each([
    ['down', { borderTopWidth: 12, borderTopColor: 'red', borderLeftWidth: 6 }],
    ['up', { borderBottomWidth: 12, borderBottomColor: 'red', borderRightWidth: 6 }],
  ])('points %s', (direction, expected) => {
    render(<Indicator direction={direction} color="red" size={12} />);
    expect(style('select-indicator')).toMatchObject(expected);
  });

  it('draws nothing for any other direction', () => {
    render(<Indicator direction="left" />);
    expect(screen.toJSON()).toBeNull();
  });
});
