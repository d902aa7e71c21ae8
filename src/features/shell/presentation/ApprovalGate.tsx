import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { PendingApprovalScreen } from '@/features/onboarding';
import { useCurrentVendor } from '@/features/settings';
import { VkError } from '@/ui/VkError';
import { VkLoading } from '@/ui/VkLoading';
import { failureText } from '@/api/error-mapping';

/**
 * Lets only an active restaurant through, whatever its KYC status: a missing
 * or inactive profile gets the waiting screen instead of `children`. While the
 * profile is selected again the gate keeps what it showed; a failed select
 * shows the error page.
 */
export function ApprovalGate({ children }: { children: ReactNode }) {
  const vendor = useCurrentVendor();
  if (vendor.status === 'pending') {
    return (
      <_FullPage>
        <VkLoading />
      </_FullPage>
    );
  }
  if (vendor.status === 'error') {
    return (
      <_FullPage>
        <VkError message={failureText(vendor.error)} />
      </_FullPage>
    );
  }
  if (vendor.data?.is_active !== true) return <PendingApprovalScreen />;
  return <>{children}</>;
}

// Routes of the root stack that a vendor may see before approval (or signed out); the
// shell's four destinations pass through the shell's own gate.
const UNGATED_ROUTES = new Set(['(shell)', 'pending-approval', 'index']);

/** Whether a full-page route of the root stack waits for an active profile. */
export function gatesFullPage(routeName: string): boolean {
  return !routeName.startsWith('login/') && !UNGATED_ROUTES.has(routeName);
}

/** Wraps each page of the root stack: deep links and reloads meet the same gate as the shell. */
export function approvalScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  return gatesFullPage(route.name) ? <ApprovalGate>{children}</ApprovalGate> : children;
}

function _FullPage({ children }: { children: ReactNode }) {
  const theme = useVkTheme();
  return (
    <View
      testID="approval-gate-page"
      style={[styles.page, { backgroundColor: theme.vk.screen.backgroundColor }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
