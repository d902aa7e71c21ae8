import { StyleSheet, Text, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { blend, VkColors, VkTextStyles } from '@/design/tokens';
import { VkIcon } from '@/ui/VkIcon';

import { useLiveOrdersHealth } from '../application/live-health';
import { hourMinute } from './clock-time';

/**
 * Says that the order list is out of date, and since when: "Offline — orders as of 14:02".
 * Nothing while answers arrive; it goes as soon as one does, with no animation either way.
 */
export function OfflineBanner() {
  const theme = useVkTheme();
  const health = useLiveOrdersHealth();
  if (!health.offline || health.lastGoodAt === null) return null;
  const text = `Offline — orders as of ${hourMinute(new Date(health.lastGoodAt))}`;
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
