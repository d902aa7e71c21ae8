import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

export type VkSurfaceProps = {
  children: ReactNode;
  /** Material's elevation level: 0 lies flat, 1 a card's lift. */
  elevation?: 0 | 1 | 2 | 3;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** A raised sheet that a card's own layout is built on. */
export function VkSurface({ children, elevation = 1, style, testID, onLayout }: VkSurfaceProps) {
  return (
    <Surface elevation={elevation} style={style} testID={testID} onLayout={onLayout}>
      {children}
    </Surface>
  );
}

export type VkTouchableProps = {
  children: ReactNode;
  onPress: () => void;
  /** Without one, the area is named by the text inside it, as a screen reader reads it. */
  accessibilityLabel?: string;
  /** The ripple stays inside the bounds of what is under it (a card's corners). */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A pressable area with the platform's ripple, read out as a button named by its label. */
export function VkTouchable({ children, ...props }: VkTouchableProps) {
  return (
    <TouchableRipple accessibilityRole="button" {...props}>
      {children}
    </TouchableRipple>
  );
}
