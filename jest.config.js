/** App tests: components and units under src/. Backend tests run under Node's own runner. */

// Clock times are the phone's; the tests' phone is in the Maldives (UTC+5), so a time left in
// UTC shows. Set before any test makes a Date; the workers inherit it.
process.env.TZ = 'Indian/Maldives';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A cold transform cache (a fresh clone, CI) makes the first test of a file slow.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // Chooses and prints the property tests' second seed of this run.
  globalSetup: '<rootDir>/src/test/fuzz-seed.js',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-paper|react-native-vector-icons|@supabase/.*|@tanstack/.*|standard-navigation|eventsource-parser))',
  ],
};
