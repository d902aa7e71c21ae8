import type { StyleProp, ViewStyle } from 'react-native';

import type { VkThemeColors } from '@/design/theme';

/** The kit's slider, the same on the phone and in the browser. */
export type VkSliderProps = {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Distance between stops; 0 moves freely. */
  step?: number;
  /** A press on the slider begins, with the value it starts from. */
  onSlidingStart?: (value: number) => void;
  /** Each new value while the slider moves. */
  onValueChange?: (value: number) => void;
  /** The slider was let go (or moved by a key) at this value; once per release. */
  onSlidingComplete?: (value: number) => void;
  accessibilityLabel: string;
  /** The value as it is read out, e.g. "20 min"; the number alone without it. */
  valueText?: (value: number) => string;
  /** Size and placement. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The slider's colours: the part up to the thumb and the thumb in the brand's text shade, the
 * rest of the track in the outline colour, so both stand out from screens and cards.
 */
export function sliderColors(colors: VkThemeColors): { fill: string; rest: string; thumb: string } {
  return { fill: colors.brandText, rest: colors.outline, thumb: colors.brandText };
}
