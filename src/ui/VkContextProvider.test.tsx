import { act, render as rtlRender, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, useColorScheme } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { render } from '@/test/render';

import { VkContextProvider } from './VkContextProvider';

function _Surface() {
  const theme = useVkTheme();
  return <Text>{`${theme.dark ? 'dark' : 'light'} ${theme.colors.surface}`}</Text>;
}

/**
 * The phone's setting, changeable while the app runs: React Native's test preset mocks its
 * `useColorScheme`; this one answers from a store the test switches.
 */
function fakePhoneSetting(initial: 'light' | 'dark' | 'unspecified') {
  let current = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  jest
    .mocked(useColorScheme)
    .mockImplementation(() => useSyncExternalStore(subscribe, () => current));
  return {
    set(next: 'light' | 'dark') {
      current = next;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

describe('VkContextProvider', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    { phone: 'light', forced: undefined, shown: 'light #FFFFFF' },
    { phone: 'dark', forced: undefined, shown: 'dark #0F172A' },
    { phone: 'unspecified', forced: undefined, shown: 'light #FFFFFF' },
    { phone: 'dark', forced: 'light', shown: 'light #FFFFFF' },
    { phone: 'light', forced: 'dark', shown: 'dark #0F172A' },
  ] as const)('phone $phone, forced $forced: $shown', ({ phone, forced, shown }) => {
    fakePhoneSetting(phone);
    render(<_Surface />, { colorScheme: forced });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test("follows the phone's setting while it runs", () => {
    const phone = fakePhoneSetting('light');
    const view = render(<_Surface />);
    expect(screen.getByText('light #FFFFFF')).toBeOnTheScreen();
    phone.set('dark');
    expect(screen.getByText('dark #0F172A')).toBeOnTheScreen();
    phone.set('light');
    expect(screen.getByText('light #FFFFFF')).toBeOnTheScreen();
    view.unmount();
  });
  // In the browser the setting is react-native-web's, read from the colour-scheme media query:
  // e2e/app.e2e.ts switches it in Chromium while the page runs.
});

describe('switching between light and dark', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('fades from the old surface colour to the new one over 200 ms', () => {
    const phone = fakePhoneSetting('light');
    render(<_Surface />);
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();

    phone.set('dark');
    expect(screen.getByText('dark #0F172A')).toBeOnTheScreen();
    const veil = screen.getByTestId('theme-change-fade');
    expect(veil).toHaveStyle({ backgroundColor: '#FFFFFF', opacity: 1 });

    act(() => jest.advanceTimersByTime(100));
    const halfway = StyleSheet.flatten(screen.getByTestId('theme-change-fade').props.style);
    expect(halfway.opacity).toBeGreaterThan(0);
    expect(halfway.opacity).toBeLessThan(1);

    act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();
  });
});

describe('safe areas', () => {
  function _Insets() {
    const insets = useSafeAreaInsets();
    return <Text>{`top ${insets.top} bottom ${insets.bottom}`}</Text>;
  }

  test.each([
    // Under the router, which keeps them already: the router's own insets.
    { outer: { top: 24, bottom: 16 }, shown: 'top 24 bottom 16' },
    // On its own (a component test, a screen outside the router): zero insets at once.
    { outer: null, shown: 'top 0 bottom 0' },
  ])('outer insets $outer: the screen reads "$shown"', ({ outer, shown }) => {
    const tree = (
      <VkContextProvider>
        <_Insets />
      </VkContextProvider>
    );
    rtlRender(
      outer ? (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { ...outer, left: 0, right: 0 },
          }}
        >
          {tree}
        </SafeAreaProvider>
      ) : (
        tree
      ),
    );
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
