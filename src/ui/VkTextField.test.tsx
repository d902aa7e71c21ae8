import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio } from '@/design/contrast';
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
    '%s: outline 1 wide when idle, 1.5 in the brand text shade when focused, on the surface container',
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
        borderColor: colors.brandText,
      });

      fireEvent(screen.getByTestId('field'), 'blur');
      expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderWidth: 1 });
    },
  );
});

/** The colour the label text is drawn in: that of the innermost text around it. */
function labelColour(testID: string): string {
  let colour: string | undefined;
  for (let el: ReactTestInstance | null = screen.getByTestId(testID); el;) {
    const own = StyleSheet.flatten(el.props.style as never) as { color?: string } | undefined;
    if (own?.color) colour = own.color;
    el = el.children.find((c): c is ReactTestInstance => typeof c !== 'string') ?? null;
  }
  if (!colour) throw new Error(`no colour on ${testID}`);
  return colour;
}

describe('VkTextField label', () => {
  test.each(['light', 'dark'] as const)(
    '%s: the floating label reads on the field when focused and idle',
    (scheme) => {
      render(<_Field />, { colorScheme: scheme });
      const background = VkTheme[scheme].colors.surfaceContainer;
      fireEvent(screen.getByTestId('field'), 'focus');
      expect(contrastRatio(labelColour('field-label-active'), background)).toBeGreaterThanOrEqual(
        4.5,
      );
      fireEvent(screen.getByTestId('field'), 'blur');
      expect(contrastRatio(labelColour('field-label-inactive'), background)).toBeGreaterThanOrEqual(
        4.5,
      );
      expect(screen.getByTestId('field')).toHaveProp('accessibilityLabel', 'Reason');
    },
  );

  test('an error colours the label with the error colour', () => {
    render(<VkTextField testID="field" label="Price" value="" error onChangeText={() => {}} />);
    expect(labelColour('field-label-inactive')).toBe(VkTheme.light.colors.error);
  });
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
