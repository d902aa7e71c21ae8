import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { vendorKeys, useSignOut } from '@/features/settings';
import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSecondaryButton } from '@/ui/VkSecondaryButton';

const WAITING = [
  "Your vendor account is still being reviewed by Velko admin. This usually takes less than 24 hours. We'll notify you by SMS once approved.",
  'When the SMS arrives, tap "Check again" to open your orders. You do not need to sign in again.',
];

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
      <VkEmptyState
        page
        icon="timer-sand"
        title="Awaiting Approval"
        subtitle={WAITING}
        action={
          <View style={styles.buttons}>
            <VkPrimaryButton label="Check again" icon="refresh" onPressed={checkAgain} />
            <VkSecondaryButton label="Sign out" icon="logout" onPressed={signOut} />
          </View>
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { gap: 12 },
});
