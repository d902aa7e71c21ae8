import type { ExpoConfig } from 'expo/config';

// The list is JSON so that this file, which Expo runs under plain Node, and VkEnv share it.
import BUILD_TIME_KEYS from './src/config/build-keys.json';

// Build-time settings. Values come from environment variables of the same
// names when the app is built; none is written here.
const buildTime: Record<string, string> = {};
for (const key of BUILD_TIME_KEYS) buildTime[key] = process.env[key] ?? '';

const config: ExpoConfig = {
  name: 'Velko Vendor',
  slug: 'velko-vendor',
  scheme: 'velkovendor',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'mv.velko.vendor',
    // The Firebase project's google-services.json, kept out of the repository; FCM needs it.
    ...(process.env.GOOGLE_SERVICES_FILE
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_FILE }
      : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Velko Vendor' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    // Pushes shown by the system while the app is in the background use the app's channel.
    ['expo-notifications', { defaultChannel: 'velko_default' }],
    // The app speaks English (United States) only.
    ['expo-localization', { supportedLocales: ['en-US'] }],
  ],
  experiments: { typedRoutes: false },
  extra: { buildTime },
};

export default config;
