import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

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

type Side = 'Top' | 'Bottom' | 'Left' | 'Right';

/** The inset a side gets, by the native precedence: the side, then its axis, then padding. */
function inset(style: ViewStyle, side: Side) {
  const axis = side === 'Top' || side === 'Bottom' ? 'paddingVertical' : 'paddingHorizontal';
  return style[`padding${side}`] ?? style[axis] ?? style.padding ?? 0;
}

describe('VkTextField content inset', () => {
  test.each([
    { kind: 'labelled', props: { label: 'Reason' } },
    { kind: 'without label', props: { placeholder: 'Reason' } },
    { kind: 'multi-line', props: { label: 'Notes', multiline: true } },
  ])('$kind: 16 left and right, 12 above and below', ({ props }) => {
    render(<VkTextField testID="field" value="" onChangeText={() => {}} {...props} />);
    const style = StyleSheet.flatten(screen.getByTestId('field').props.style) as ViewStyle;
    const sides: Side[] = ['Top', 'Right', 'Bottom', 'Left'];
    expect(sides.map((side) => inset(style, side))).toEqual([12, 16, 12, 16]);
  });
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
