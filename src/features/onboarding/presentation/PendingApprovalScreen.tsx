import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { vendorKeys, useSignOut } from '@/features/settings';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { VkIcon } from '@/ui/VkIcon';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

/**
 * What a signed-in restaurant sees until the platform has enabled it. It
 * neither polls nor listens: the vendor looks again with "Check again".
 */
export function PendingApprovalScreen() {
  const theme = useVkTheme();
  const router = useRouter();
  const queryClient = useQueryClient();
  const { signOut } = useSignOut();

  const checkAgain = () => {
    // The shell at "/orders" keeps this screen until the new profile is in.
    void queryClient.invalidateQueries({ queryKey: vendorKeys.all });
    goTo(router, VkPaths.orders);
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}>
      <View style={styles.column}>
        <View
          style={[
            styles.circle,
            { backgroundColor: theme.colors.primaryContainer ?? theme.colors.primary },
          ]}
        >
          <VkIcon name="timer-sand" size={48} color={theme.colors.primary} />
        </View>
        <View style={styles.gap24} />
        <Text
          accessibilityRole="header"
          style={[VkTextStyles.headline, styles.centred, { color: theme.colors.onSurface }]}
        >
          Awaiting Approval
        </Text>
        <View style={styles.gap12} />
        <Text style={[VkTextStyles.body, styles.centred, { color: theme.colors.outline }]}>
          Your vendor account is still being reviewed by Velko admin. This usually takes less than
          24 hours. We&apos;ll notify you by SMS once approved.
        </Text>
        <View style={styles.gap8} />
        <Text style={[VkTextStyles.body, styles.centred, { color: theme.colors.outline }]}>
          When the SMS arrives, tap &quot;Check again&quot; to open your orders. You do not need to
          sign in again.
        </Text>
        <View style={styles.gap32} />
        <VkPrimaryButton label="Check again" icon="refresh" onPressed={checkAgain} />
        <View style={styles.gap12} />
        <VkSecondaryButton label="Sign out" icon="logout" onPressed={signOut} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'stretch' },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  centred: { textAlign: 'center' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap32: { height: 32 },
});
