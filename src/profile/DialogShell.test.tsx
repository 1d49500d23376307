/*
 * Checks that the dialog shell borrows the message bar exactly while it is visible, and that its
 * panel width stays within bounds.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { hostMessageBar } from '../platform/messageBar';
import DialogShell, { panelWidth } from './DialogShell';

/**
 * The `mock` prefix lets the factory below, which Jest hoists above the imports, refer to it.
 */
const mockUndo = jest.fn();
// Only `hostMessageBar` is replaced; the module's other exports stay real.
jest.mock('../platform/messageBar', () => ({
  ...jest.requireActual('../platform/messageBar'),
  hostMessageBar: jest.fn(() => mockUndo),
}));

describe('DialogShell', () => {
  it('shows banners on its own bar while open and hands them back when it closes', () => {
    const view = render(
      <DialogShell visible onRequestClose={() => {}} testID="d" label="A dialog">
        <Text>content</Text>
      </DialogShell>,
    );
    expect(hostMessageBar).toHaveBeenCalledTimes(1);
    expect(mockUndo).not.toHaveBeenCalled();

    view.rerender(
      <DialogShell visible={false} onRequestClose={() => {}} testID="d" label="A dialog">
        <Text>content</Text>
      </DialogShell>,
    );
    // The undo function is the effect's cleanup, run when `visible` changes.
    expect(mockUndo).toHaveBeenCalledTimes(1);
  });

  // 390 - 60 = 330; 1280 - 60 = 1220 is cut to 640; 40 - 60 = -20 is raised to 0.
  it.each([
    [390, 330],
    [1280, 640],
    [40, 0],
  ])('in a window %i wide the panel is %i wide', (window, panel) => {
    expect(panelWidth(window)).toBe(panel);
  });
});
