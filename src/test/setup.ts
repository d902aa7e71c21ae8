// Shared set-up for the app's component and unit tests.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Icon fonts count as loaded, so icons render at once instead of updating state after the
// test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A request that no route of a fetch stub answered fails the test that made it.
afterEach(() => {
  const { takeLiveStubs } = jest.requireActual<typeof import('./fetch-stub')>('./fetch-stub');
  for (const stub of takeLiveStubs()) stub.assertAllMatched();
});

// Jest has no native crypto module: ids come from Node's generator, as unique as the phone's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
