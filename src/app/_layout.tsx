import { Stack } from 'expo-router';

import { approvalScreenLayout } from '@/features/shell/presentation/ApprovalGate';
import { VendorApp } from '@/features/shell/presentation/VendorApp';
import { AccessGuard } from '@/router/AccessGuard';

export default function RootLayout() {
  return (
    <VendorApp>
      <AccessGuard>
        <Stack screenOptions={{ headerShown: false }} screenLayout={approvalScreenLayout} />
      </AccessGuard>
    </VendorApp>
  );
}
