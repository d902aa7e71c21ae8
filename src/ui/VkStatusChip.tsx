import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { statusChipColors } from '@/design/contrast';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';

export type VkStatusChipProps = {
  label: string;
  /** Fill, border and text all derive from this one colour. */
  color: string;
  testID?: string;
};

/**
 * A coloured pill naming an order's state. The label is `color` where it reads on the pill,
 * else a darker (light mode) or lighter (dark mode) shade of the same hue that does.
 */
export function VkStatusChip({ label, color, testID }: VkStatusChipProps) {
  const theme = useVkTheme();
  const known = theme.vk.statusChips[color];
  const { fill, border, text } = useMemo(
    () =>
      known ??
      // Chips stand on screens and on cards.
      statusChipColors(color, [theme.colors.surface, theme.colors.surfaceContainer], theme.dark),
    [known, color, theme],
  );
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: fill, borderColor: border }]}>
      <Text style={[styles.label, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: VkTextStyles.labelSmall,
});
