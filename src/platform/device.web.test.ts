/*
 * Checks which source decides the platform: a valid address value wins, then the setting, then
 * android. Matching is exact, so 'IOS' falls back to android.
 */
import { resolveWebPlatformName } from './device.web';

describe('the platform a browser build behaves as', () => {
  it.each([
    ['', undefined, 'android'],
    ['', 'android', 'android'],
    ['', 'ios', 'ios'],
    ['', 'IOS', 'android'],
    ['?platform=ios', undefined, 'ios'],
    ['?lang=fr&platform=ios', 'android', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['?platform=windows', 'ios', 'ios'],
  ])('address %j with setting %p → %s', (search, setting, expected) => {
    expect(resolveWebPlatformName(search, setting)).toBe(expected);
  });
});
