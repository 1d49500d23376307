import Toast from './Toast';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterAll(uninstallPlatformFakes);

describe('Toast.show', () => {
  it('on Android shows the system short message for 3000 ms and never vibrates', () => {
    fakes.device.setPlatform('android');
    Toast.show('Something went wrong, tap to try again');

    expect(fakes.systemToast.shown).toEqual([
      { message: 'Something went wrong, tap to try again', durationMs: 3000 },
    ]);
    expect(fakes.vibration.patterns).toEqual([]);
    expect(fakes.messageBar.shown).toEqual([]);
  });

  it('on iOS is a banner: it vibrates and shows the text alone for the default time', () => {
    fakes.device.setPlatform('ios');
    Toast.show('Copied');

    expect(fakes.systemToast.shown).toEqual([]);
    expect(fakes.vibration.patterns).toEqual([[0, 500]]);
    expect(fakes.messageBar.shown).toHaveLength(1);
    expect(fakes.messageBar.showing).toMatchObject({ message: 'Copied', durationMs: 3000 });
    expect(fakes.messageBar.showing?.title).toBeUndefined();
    expect(fakes.messageBar.showing?.onTap).toBeUndefined();
  });

  it.each([
    ['android', 'system toast'],
    ['ios', 'banner'],
  ] as const)('in the browser behaving as %s uses the %s', (name, expected) => {
    fakes.device.setWeb(name);
    Toast.show('No connection');

    const shownAs = fakes.systemToast.shown.length
      ? 'system toast'
      : fakes.messageBar.shown.length
        ? 'banner'
        : 'nothing';
    expect(shownAs).toBe(expected);
  });

  it.each(['', '   '])('shows nothing for the blank text %j', (text) => {
    for (const name of ['android', 'ios'] as const) {
      fakes.device.setPlatform(name);
      Toast.show(text);
    }
    expect(fakes.systemToast.shown).toEqual([]);
    expect(fakes.messageBar.shown).toEqual([]);
    expect(fakes.vibration.patterns).toEqual([]);
  });
});
