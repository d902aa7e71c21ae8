import { act, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { render } from '@/test/render';

function _Surface() {
  const theme = useVkTheme();
  return <Text>{`${theme.dark ? 'dark' : 'light'} ${theme.colors.surface}`}</Text>;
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
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(phone);
    render(<_Surface />, { colorScheme: forced });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('switching between light and dark', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fades from the old surface colour to the new one over 200 ms', () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const view = render(<_Surface />);
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();

    scheme.mockReturnValue('dark');
    view.rerender(<_Surface />);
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
