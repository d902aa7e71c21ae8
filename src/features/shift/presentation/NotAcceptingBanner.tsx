import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useUpdateSettings, useCurrentVendor } from '@/features/settings';
import { useVkTheme } from '@/design/theme';
import { blend, VkColors, VkTextStyles } from '@/design/tokens';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

import { PausedBanner } from './PausedBanner';

/**
 * The board's word on whether orders come in: "Not accepting orders" with "Turn on" while the
 * "Accepting orders" switch is off, else the running pause's banner, else nothing. One of them
 * at most: a pause under a switched-off restaurant would promise orders that will not come.
 */
export function TakingOrdersBanner() {
  const vendor = useCurrentVendor();
  if (vendor.data && !vendor.data.is_accepting_orders) return <NotAcceptingBanner />;
  return <PausedBanner />;
}

/** "Not accepting orders", and "Turn on", which stores the switch as the settings do. */
export function NotAcceptingBanner() {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const update = useUpdateSettings();
  return (
    <View
      testID="not-accepting-banner"
      accessibilityRole="alert"
      style={[styles.bar, { backgroundColor: blend(theme.colors.surface, VkColors.danger, 0.14) }]}
    >
      <VkIcon name="store-off-outline" size={20} color={theme.colors.onSurface} />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>Not accepting orders</Text>
      <View>
        <VkSecondaryButton
          label="Turn on"
          icon="power"
          onPressed={
            update.isPending
              ? null
              : () =>
                  update.mutate(
                    { accepting: true },
                    { onError: (error) => messages.show(`Failed: ${failureText(error)}`) },
                  )
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { ...VkTextStyles.label, flex: 1 },
});
