import { screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { render } from '@/test/render';

function _Surface() {
  const theme = useVkTheme();
  return <Text>{`${theme.dark ? 'dark' : 'light'} ${theme.colors.surface}`}</Text>;
}

describe('VkProviders', () => {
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
