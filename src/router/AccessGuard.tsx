import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';
import { useAuthService } from '@/services/auth-service';

import { accessRedirect, MAX_REDIRECTS } from './access-rule';
import { goTo } from './navigation';

/**
 * Applies the access rule at every change of location and at every auth
 * change. While a redirect is on its way the page underneath stays covered,
 * so a signed-out user never glimpses a vendor screen.
 */
export function AccessGuard({ children }: { children: ReactNode }) {
  const auth = useAuthService();
  const router = useRouter();
  const pathname = usePathname();
  const navigationKey = useRootNavigationState()?.key;
  const [ready, setReady] = useState(() => auth.isReady());
  const [signedIn, setSignedIn] = useState(() => auth.isSignedIn());
  const [authVersion, setAuthVersion] = useState(0);
  const redirectsInARow = useRef(0);

  useEffect(
    () =>
      auth.changes(() => {
        setReady(true);
        setSignedIn(auth.isSignedIn());
        setAuthVersion((v) => v + 1);
      }),
    [auth],
  );

  // Until the stored session is known the rule cannot be applied; keep the page covered.
  const target = ready ? accessRedirect(signedIn, pathname) : null;

  useEffect(() => {
    if (!navigationKey || !ready) return;
    if (target === null) {
      redirectsInARow.current = 0;
      return;
    }
    if (redirectsInARow.current >= MAX_REDIRECTS) {
      console.error(`Routing error: more than ${MAX_REDIRECTS} redirects in a row at ${pathname}`);
      return;
    }
    redirectsInARow.current += 1;
    goTo(router, target);
  }, [target, ready, pathname, authVersion, navigationKey, router]);

  return (
    <>
      {children}
      {!ready || target !== null ? <_Cover /> : null}
    </>
  );
}

function _Cover() {
  const theme = useVkTheme();
  return (
    <View
      testID="access-guard-cover"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.vk.screen.backgroundColor }]}
    />
  );
}
