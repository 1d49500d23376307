/*
 * Checks how `Panel` picks its height and hides its content, by feeding it made-up measurements
 * and reading the resulting styles. `show` renders a panel and reports both heights, `toggle`
 * presses the title, and `style` flattens what was drawn for the assertions. No real layout runs
 * here, so heights stay unmeasured until a layout event is fired.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import Panel from './Panel';

// The sizing rules over the plain box of the web build; the spring itself is the library's.
jest.mock('./AnimatedHeight', () => jest.requireActual('./AnimatedHeight.web'));

function layout(testID: string, height: number) {
  // Collapsed content is hidden from accessibility, and the query would miss it without
  // `includeHiddenElements`.
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) ?? {};
}

function show(initExpanded?: boolean) {
  render(
    <Panel title="Sales (3)" initExpanded={initExpanded} testID="panel">
      <Text>rows</Text>
    </Panel>,
  );
  // Title 40 plus content 200 makes the open height of 240 that the tests expect.
  layout('panel-title', 40);
  layout('panel-content', 200);
}

const toggle = () => fireEvent.press(screen.getByTestId('panel-title'));

describe('Panel', () => {
  it('draws its content almost transparent until it is measured', () => {
    // Rendered directly, since `show` would already have sent the measurements.
    render(
      <Panel title="Sales" initExpanded testID="panel">
        <Text>rows</Text>
      </Panel>,
    );
    expect(style('panel-content').opacity).toBe(0.01);
    layout('panel-content', 200);
    expect(style('panel-content').opacity).toBeUndefined();
  });

  it('open and untouched takes its natural height; each toggle sets title or title and content', () => {
    show(true);
    expect(style('panel').height).toBeUndefined();
    expect(screen.getByTestId('panel-title').props.accessibilityState).toMatchObject({ expanded: true });

    toggle();
    expect(style('panel').height).toBe(40);
    expect(screen.getByTestId('panel-title').props.accessibilityState).toMatchObject({ expanded: false });

    toggle();
    expect(style('panel').height).toBe(240);
  });

  it('starts collapsed to its title row unless asked to start open', () => {
    show();
    expect(style('panel').height).toBe(40);
    expect(screen.queryByTestId('panel-content')).toBeNull();
    expect(screen.getByTestId('panel-content', { includeHiddenElements: true }).props.pointerEvents).toBe(
      'none',
    );
    toggle();
    expect(style('panel').height).toBe(240);
  });

  it('follows content that changes while open, so nothing is cut off', () => {
    show(true);
    // Two toggles leave it open but with an explicit height, so the new measure gives 40 + 90 =
    // 130.
    toggle();
    toggle();
    layout('panel-content', 90);
    expect(style('panel').height).toBe(130);
  });
});
