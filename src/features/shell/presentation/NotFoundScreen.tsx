/*
 * Draws a centred notice with one button that leads to the orders page through `goTo`. It loads
 * nothing and keeps no state. The approval gate does not list "+not-found" as open, so a vendor
 * without an active profile gets the waiting screen in its place.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';

/** What a location that matches no route shows. */
export function NotFoundScreen() {
  const router = useRouter();
  const theme = useVkTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <VkEmptyState
        icon="compass-off-outline"
        title="Page not found"
        subtitle="There is nothing at this address."
        action={
          <VkPrimaryButton
            label="Go to orders"
            icon="receipt-text-outline"
            onPressed={() => goTo(router, VkPaths.orders)}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
