import { fireEvent, screen } from '@testing-library/react-native';

import { contrastRatio } from '@/design/contrast';
import { VkTheme } from '@/design/theme';
import { render } from '@/test/render';

import { VkSlider } from './VkSlider';

// Parts of a control must stand out from what surrounds them by 3:1.
const NON_TEXT_AA = 3;

describe('VkSlider on the phone', () => {
  test.each(['light', 'dark'] as const)(
    'track and thumb stand out from screens and cards (%s)',
    (mode) => {
      render(
        <VkSlider
          testID="s"
          accessibilityLabel="Prep"
          value={20}
          minimumValue={5}
          maximumValue={60}
        />,
        { colorScheme: mode },
      );
      const { minimumTrackTintColor, maximumTrackTintColor, thumbTintColor } =
        screen.getByTestId('s').props;
      const { surface, surfaceContainer } = VkTheme[mode].colors;
      for (const part of [minimumTrackTintColor, maximumTrackTintColor, thumbTintColor]) {
        for (const background of [surface, surfaceContainer]) {
          expect(contrastRatio(part, background)).toBeGreaterThanOrEqual(NON_TEXT_AA);
        }
      }
    },
  );

  test('reads out its label and its value as text, and hands on the release', () => {
    const onSlidingComplete = jest.fn();
    render(
      <VkSlider
        testID="s"
        accessibilityLabel="Avg prep time"
        valueText={(v) => `${v} min`}
        value={20}
        minimumValue={5}
        maximumValue={60}
        step={5}
        onSlidingComplete={onSlidingComplete}
      />,
    );
    const slider = screen.getByTestId('s');
    expect(slider.props.accessibilityLabel).toBe('Avg prep time');
    expect(slider.props.accessibilityValue).toEqual({ min: 5, max: 60, now: 20, text: '20 min' });
    fireEvent(slider, 'slidingComplete', 35);
    expect(onSlidingComplete).toHaveBeenCalledWith(35);
  });
});
