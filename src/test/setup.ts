// Shared set-up for the app's component and unit tests.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The phone's network state has no native module under jest; tests that need one hand their
// own network source to the app's signals.
// expo-audio reaches for its native module as it loads; its player is stood in for.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
  })),
}));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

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
