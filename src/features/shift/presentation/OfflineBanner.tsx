import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { blend, VkColors, VkTextStyles } from '@/design/tokens';
import { VkIcon } from '@/ui/VkIcon';

import { useLiveOrdersHealth } from '@/features/orders';
import { hourMinute } from './clock-time';

/**
 * Says that the order list is out of date, why as far as the phone knows, and since when:
 * "No internet on this phone. Orders as of 14:02" when the phone has no network, "Velko is not
 * answering. Orders as of 14:02" when it has one and no answer comes. Nothing while answers
 * arrive; it goes as soon as one does, with no animation either way.
 */
export function OfflineBanner() {
  const theme = useVkTheme();
  const health = useLiveOrdersHealth();
  if (!health.offline || health.lastGoodAt === null) return null;
  const asOf = `Orders as of ${hourMinute(new Date(health.lastGoodAt))}`;
  const text = `${health.phoneOffline ? NO_INTERNET_HERE : NOT_ANSWERING_HERE} ${asOf}`;
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: blend(theme.colors.surface, VkColors.danger, 0.14) }]}
    >
      <VkIcon name="wifi-off" size={18} color={theme.colors.onSurface} />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>{text}</Text>
    </View>
  );
}

/** The board's own halves of the two sentences. */
export const NO_INTERNET_HERE = 'No internet on this phone.';
export const NOT_ANSWERING_HERE = 'Velko is not answering.';

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { ...VkTextStyles.label, flexShrink: 1 },
});
