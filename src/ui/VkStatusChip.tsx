import { StyleSheet, Text, View } from 'react-native';

import { VkTextStyles, withAlpha } from '@/design/tokens';

export type VkStatusChipProps = {
  label: string;
  /** Fill, border and text all derive from this one colour. */
  color: string;
  testID?: string;
};

/** A coloured pill naming an order's state. */
export function VkStatusChip({ label, color, testID }: VkStatusChipProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.35) },
      ]}
    >
      <Text style={[styles.label, { color }]} numberOfLines={1}>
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
