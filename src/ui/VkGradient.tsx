import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VkGradientProps = {
  /** From the top-left corner to the bottom-right one. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A corner-to-corner gradient behind its children. */
export function VkGradient({ colors, style, children }: VkGradientProps) {
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
