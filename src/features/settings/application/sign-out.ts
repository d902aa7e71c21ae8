import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { goTo } from '@/router/navigation';
import { VkPaths } from '@/router/paths';
import { useNotificationService } from '@/services/app-context';
import { useAuthService } from '@/services/auth-service';
import type { NotificationService } from '@/services/notification-service';
import { useMounted } from '@/ui/use-mounted';

/**
 * Removes this device's push token from the backend while the session still allows it, so a
 * signed-out phone stops receiving the restaurant's orders. It never throws: a failure is logged
 * and the token is removed at the next sign-in.
 */
function unregisterPush(notifications: NotificationService): Promise<void> {
  return notifications.unregister();
}

/**
 * Sign-out of the settings and waiting screens: the push token goes first,
 * then the backend session; whatever the backend answers, the screen that
 * asked (if still shown) goes to the phone sign-in. Never disabled: a second
 * tap starts a second sign-out.
 */
export function useSignOut() {
  const auth = useAuthService();
  const notifications = useNotificationService();
  const router = useRouter();
  const mounted = useMounted();
  const mutation = useMutation({
    mutationFn: async () => {
      try {
        await unregisterPush(notifications);
      } catch {
        // The token stays registered; signing out must go on regardless.
      }
      // A refused sign-out ends the local session all the same; its result is not read.
      await auth.signOut();
    },
  });
  const { mutateAsync } = mutation;
  const signOut = useCallback(() => {
    void mutateAsync()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) goTo(router, VkPaths.loginPhone);
      });
  }, [mutateAsync, router, mounted]);
  return { signOut, isPending: mutation.isPending };
}
