import type { ExpoConfig } from 'expo/config';

// The flavour and every setting come from EXPO_PUBLIC_* variables (see .env); the JavaScript reads
// them through src/core/Config.ts, where the bundler inlines them.
const env = process.env;
const flavour = env.EXPO_PUBLIC_FLAVOUR ?? 'single';
const version = '3.3.0';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

// The same shape the app accepts (28 word characters, then a UUID); anything else counts as no key.
const DEPLOYMENT_KEY =
  /^[A-Za-z0-9_]{28}[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
function deploymentKey(value: string | undefined): string | null {
  const key = value?.trim() ?? '';
  return DEPLOYMENT_KEY.test(key) ? key : null;
}

const updatesUrl = env.EXPO_PUBLIC_UPDATES_URL?.trim() || null;
const deployment = {
  android: deploymentKey(env.EXPO_PUBLIC_DEPLOYMENT_KEY_ANDROID),
  ios: deploymentKey(env.EXPO_PUBLIC_DEPLOYMENT_KEY_IOS),
};
// Updates need somewhere to ask and a deployment to ask for; a platform without its key stays off.
const updatesOn = Boolean(updatesUrl && (deployment.android || deployment.ios));

// Apps the launcher may start: Android must be told their package names (package visibility),
// iOS the address schemes it may test with canOpenURL.
const externalPackages = list(env.EXPO_PUBLIC_EXTERNAL_APP_PACKAGES);
const externalSchemes = list(env.EXPO_PUBLIC_EXTERNAL_APP_SCHEMES).map((s) => s.replace(/:.*$/, ''));

const LOCATION_USAGE =
  'Your position lets $(PRODUCT_NAME) tell you about offers and events when you are near your dealership.';
const CALENDAR_USAGE = '$(PRODUCT_NAME) adds the dealership events you choose to your calendar.';

const config: ExpoConfig = {
  name: 'Quillorbit',
  slug: 'quillorbit',
  version,
  scheme: 'quillorbit',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.quillorbit.app',
    // Google Maps for the directions choice, then the dealer's own apps.
    infoPlist: {
      LSApplicationQueriesSchemes: [...new Set(['comgooglemaps', ...externalSchemes])],
    },
  },
  android: { package: 'com.quillorbit.app' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quillorbit',
    shortName: 'Quillorbit',
    favicon: './assets/icon.png',
  },
  // The app checks for updates itself at start-up, with its deployment key.
  updates: updatesOn ? { enabled: true, url: updatesUrl!, checkAutomatically: 'NEVER' } : { enabled: false },
  ...(updatesOn ? { runtimeVersion: { policy: 'appVersion' as const } } : {}),
  plugins: [
    ['expo-notifications', { enableBackgroundRemoteNotifications: true }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysPermission: LOCATION_USAGE,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-calendar', { calendarPermission: CALENDAR_USAGE, remindersPermission: false }],
    'expo-task-manager',
    'expo-background-task',
    // The package's schema refuses an empty list.
    [
      'expo-build-properties',
      externalPackages.length ? { android: { manifestQueries: { package: externalPackages } } } : {},
    ],
    ['./plugins/withDeploymentKeys', deployment],
  ],
  extra: { flavour },
  // The phone preview's build lives under /preview/ on the backend (QO_WEB_BASE_URL=/preview).
  ...(env.QO_WEB_BASE_URL ? { experiments: { baseUrl: env.QO_WEB_BASE_URL } } : {}),
};

export default config;
