import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { VkColors } from '@/design/tokens';

export type VkCardProps = {
  children: ReactNode;
  /** Inner spacing on every side. */
  padding?: number;
  /** Outer placement only (margins, flex); the card's own look is fixed. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The container of one group of content. It does not react to taps. */
export function VkCard({ children, padding = 16, style, testID }: VkCardProps) {
  const theme = useVkTheme();
  const fill = theme.colors.surfaceContainer ?? theme.colors.surface;
  return (
    <View testID={testID} style={[styles.shadow, { boxShadow: [...VkColors.softShadow] }, style]}>
      {/* The shadow sits outside; this inner panel clips the content to the corners. */}
      <View style={[styles.panel, { backgroundColor: fill, padding }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 20 },
  panel: { borderRadius: 20, overflow: 'hidden' },
});
