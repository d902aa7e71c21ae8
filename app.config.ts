import type { ExpoConfig } from 'expo/config';

// Build-time settings. Values come from environment variables of the same
// names when the app is built; none is written here.
const BUILD_TIME_KEYS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'BML_ACCOUNT_NUMBER',
  'BML_ACCOUNT_NAME',
  'GOOGLE_MAPS_API_KEY_ANDROID',
  'GOOGLE_MAPS_API_KEY_IOS',
  'APP_ENV',
] as const;

const buildTime: Record<string, string> = {};
for (const key of BUILD_TIME_KEYS) buildTime[key] = process.env[key] ?? '';

const config: ExpoConfig = {
  name: 'Velko Vendor',
  slug: 'velko-vendor',
  scheme: 'velkovendor',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: { package: 'mv.velko.vendor' },
  web: { bundler: 'metro', output: 'single', name: 'Velko Vendor' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    // The app speaks English (United States) only.
    ['expo-localization', { supportedLocales: ['en-US'] }],
  ],
  experiments: { typedRoutes: false },
  extra: { buildTime },
};

export default config;
