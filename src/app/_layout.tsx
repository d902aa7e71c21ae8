import { Stack } from 'expo-router';

import { approvalScreenLayout } from '@/features/shell/presentation/ApprovalGate';
import { beginStartUp, VendorApp } from '@/features/shell/presentation/VendorApp';
import { AccessGuard } from '@/router/AccessGuard';

// Start-up runs while the router sets itself up, ahead of the first render.
void beginStartUp();

export default function RootLayout() {
  return (
    <VendorApp>
      <AccessGuard>
        <Stack screenOptions={{ headerShown: false }} screenLayout={approvalScreenLayout} />
      </AccessGuard>
    </VendorApp>
  );
}
