import { Stack } from 'expo-router';

import { approvalScreenLayout, beginStartUp, VendorApp } from '@/features/shell';
import { useAccessRedirect, useSignedIn } from '@/router/access';

// The app's one run: start-up begins while the router sets itself up, ahead of the first render.
const app = beginStartUp();

export default function RootLayout() {
  return (
    <VendorApp app={app}>
      <_Routes />
    </VendorApp>
  );
}

/**
 * The access rule: signed out, only the sign-in screens exist and every other location lands
 * on the first of them; signed in, they do not exist and the first vendor route ("/", which
 * goes on to the orders) takes their place. The order of the screens below is what
 * expo-router falls back to; useAccessRedirect moves the location to match.
 */
function _Routes() {
  const signedIn = useSignedIn();
  useAccessRedirect(signedIn);
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={approvalScreenLayout}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login/phone" />
        <Stack.Screen name="login/otp" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(shell)" />
        <Stack.Screen name="pending-approval" />
        <Stack.Screen name="order/[orderId]" />
        <Stack.Screen name="menu-item/new" />
        <Stack.Screen name="menu-item/[itemId]/edit" />
        <Stack.Screen name="menu-category/new" />
        <Stack.Screen name="menu-category/[categoryId]/edit" />
        <Stack.Screen name="alert-test" />
        <Stack.Screen name="+not-found" />
      </Stack.Protected>
    </Stack>
  );
}
