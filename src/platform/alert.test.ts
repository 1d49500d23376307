/*
 * Checks which options the native alert receives, with the system call stubbed so that only its
 * arguments matter.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('the system alert', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // One spy serves both tests, so calls recorded by the first are dropped.
  beforeEach(() => alert.mockClear());

  it('lets a tap outside count as the cancel button', () => {
    const cancel = jest.fn();
    const buttons = [{ text: 'Yes' }, { text: 'Cancel', style: 'cancel' as const, onPress: cancel }];
    showAlert('Coupon', 'Ready to redeem it?', buttons);

    expect(alert).toHaveBeenCalledWith('Coupon', 'Ready to redeem it?', buttons, {
      cancelable: true,
      onDismiss: cancel,
    });
  });

  // No cancel button is found, so the options argument is left undefined.
  it('without a cancel button keeps the system default, which cannot be dismissed', () => {
    showAlert('Invalid code');
    expect(alert).toHaveBeenCalledWith('Invalid code', undefined, undefined, undefined);
  });
});
