import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useSyncExternalStore } from 'react';

import { useAuthService } from '@/services/auth-service';

import { goTo } from './navigation';
import { VkPaths } from './paths';

/** Whether a vendor is signed in; follows every sign-in and sign-out. */
export function useSignedIn(): boolean {
  const auth = useAuthService();
  return useSyncExternalStore(
    (onChange) => auth.changes(onChange),
    () => auth.isSignedIn(),
  );
}

/**
 * Where the access rule sends a location that the protected routes leave out: signed out,
 * anything but the sign-in screens goes to "/login/phone"; signed in, those go to "/orders".
 */
export function accessTarget(signedIn: boolean, pathname: string): string | null {
  const onLogin = pathname === '/login' || pathname.startsWith('/login/');
  if (!signedIn && !onLogin) return VkPaths.loginPhone;
  if (signedIn && onLogin) return VkPaths.orders;
  return null;
}

/**
 * The protected routes show the first route still there in place of one left out, but the
 * browser's address stays where it was; this moves the location there too, so the address,
 * the history and a reload all agree with the screen.
 */
export function useAccessRedirect(signedIn: boolean): void {
  const router = useRouter();
  const pathname = usePathname();
  const navigationKey = useRootNavigationState()?.key;
  const target = accessTarget(signedIn, pathname);
  useEffect(() => {
    if (navigationKey && target !== null) goTo(router, target);
  }, [navigationKey, target, router]);
}
