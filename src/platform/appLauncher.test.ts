/*
 * Checks how the Android launcher turns a package name into true or false, with Expo's native
 * module lookup mocked. The lookup hands out a fake launcher, and each case calls launchAndroidApp
 * and reads its answer, in some cases also the calls the fake received.
 */
import { requireOptionalNativeModule } from 'expo';

const IntentLauncher = { openApplication: jest.fn() };
// Jest lifts this call above the imports, so the import of expo already gets the mocked lookup;
// the rest of expo stays real.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: jest.fn(),
}));
const nativeModule = jest.mocked(requireOptionalNativeModule);

// The Android implementation, whatever platform the test runner plays.
const { launchAndroidApp } = jest.requireActual<typeof import('./appLauncher')>('./appLauncher.ts');

describe('starting an Android app by package name', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing mocks wipes recorded calls but keeps implementations, so a lookup that one test set
    // to null has to be restored here.
    nativeModule.mockImplementation(
      (name) => (name === 'ExpoIntentLauncher' ? IntentLauncher : null) as never,
    );
  });

  it('starts an installed app', async () => {
    await expect(launchAndroidApp('com.dealer.roadside')).resolves.toBe(true);
    expect(IntentLauncher.openApplication).toHaveBeenCalledWith('com.dealer.roadside');
  });

  it('answers false when the app is not installed', async () => {
    jest.mocked(IntentLauncher.openApplication).mockImplementationOnce(() => {
      throw new Error('PackageNotFoundException');
    });
    await expect(launchAndroidApp('com.dealer.missing')).resolves.toBe(false);
  });

  it('answers false when the launcher is not in this build', async () => {
    nativeModule.mockReturnValue(null);
    await expect(launchAndroidApp('com.dealer.roadside')).resolves.toBe(false);
  });

  // The pattern wants at least two dot-separated parts, each starting with a letter: 'roadside'
  // has one part and 'com..dealer' has an empty one.
  it.each(['', 'roadside', 'com.dealer roadside', 'com..dealer', '../etc'])(
    'answers false for %j, which is no package name, without asking the system',
    async (name) => {
      await expect(launchAndroidApp(name)).resolves.toBe(false);
      expect(IntentLauncher.openApplication).not.toHaveBeenCalled();
    },
  );
});
