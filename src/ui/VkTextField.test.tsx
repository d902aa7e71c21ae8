import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { VkTheme } from '@/design/theme';
import { render } from '@/test/render';

import { VkDivider } from './VkDivider';
import { VkTextField } from './VkTextField';

function _Field({ onFocus }: { onFocus?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <VkTextField
      testID="field"
      label="Reason"
      value={value}
      onChangeText={setValue}
      onFocus={onFocus}
    />
  );
}

describe('VkTextField', () => {
  test.each(['light', 'dark'] as const)(
    '%s: outline 1 wide when idle, 1.5 in primary when focused, filled with the surface container',
    async (scheme) => {
      const onFocus = jest.fn();
      const { user } = render(<_Field onFocus={onFocus} />, { colorScheme: scheme });
      const { colors } = VkTheme[scheme];
      expect(screen.getByTestId('text-input-outline')).toHaveStyle({
        borderWidth: 1,
        borderRadius: 12,
        borderColor: colors.outline,
      });
      expect(screen.getByTestId('field')).toBeOnTheScreen();

      await user.type(screen.getByTestId('field'), 'Out of rice');
      expect(screen.getByDisplayValue('Out of rice')).toBeOnTheScreen();
      expect(screen.getByTestId('text-input-outline')).toHaveStyle({
        backgroundColor: colors.surfaceContainer,
      });

      fireEvent(screen.getByTestId('field'), 'focus');
      // The screen's own focus handler still runs.
      expect(onFocus).toHaveBeenCalled();
      expect(screen.getByTestId('text-input-outline')).toHaveStyle({
        borderWidth: 1.5,
        borderColor: colors.primary,
      });

      fireEvent(screen.getByTestId('field'), 'blur');
      expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderWidth: 1 });
    },
  );
});

describe('VkDivider', () => {
  test('outline colour, 1 thick', () => {
    const { toJSON } = render(<VkDivider />, { colorScheme: 'dark' });
    expect(JSON.stringify(toJSON())).toContain(
      `"backgroundColor":"${VkTheme.dark.colors.outline}"`,
    );
    expect(JSON.stringify(toJSON())).toContain('"height":1');
  });
});
