import type { ExpoConfig } from 'expo/config';

// The flavour and every setting come from EXPO_PUBLIC_* variables (see .env); the JavaScript reads
// them through src/core/Config.ts, where the bundler inlines them.
const flavour = process.env.EXPO_PUBLIC_FLAVOUR ?? 'single';

const config: ExpoConfig = {
  name: 'Quillorbit',
  slug: 'quillorbit',
  version: '3.3.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.quillorbit.app',
    // Lets the directions choice ask whether Google Maps is installed.
    infoPlist: { LSApplicationQueriesSchemes: ['comgooglemaps'] },
  },
  android: { package: 'com.quillorbit.app' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quillorbit',
    shortName: 'Quillorbit',
    favicon: './assets/icon.png',
  },
  extra: { flavour },
};

export default config;
