import Slider from '@react-native-community/slider';

import { useVkTheme } from '@/design/theme';

import { sliderColors, type VkSliderProps } from './slider-props';

export type { VkSliderProps } from './slider-props';

/** The phone's slider: the platform's own control in the kit's colours. */
export function VkSlider({ valueText, ...props }: VkSliderProps) {
  const colors = sliderColors(useVkTheme().colors);
  return (
    <Slider
      {...props}
      accessibilityValue={
        valueText
          ? {
              min: props.minimumValue,
              max: props.maximumValue,
              now: props.value,
              text: valueText(props.value),
            }
          : undefined
      }
      minimumTrackTintColor={colors.fill}
      maximumTrackTintColor={colors.rest}
      thumbTintColor={colors.thumb}
    />
  );
}
