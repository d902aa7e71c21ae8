import { useCallback, useSyncExternalStore } from 'react';

import type { NotificationService, PermissionState } from '@/services/notification-service';

/**
 * The answer to the notification permission prompt, redrawn when it changes: "denied" means
 * order alerts never reach the tray (a screen may say so, as the alerts' own notice does).
 */
export function useNotificationPermission(service: NotificationService): PermissionState {
  const subscribe = useCallback(
    (onChange: () => void) => service.onPermissionChange(onChange),
    [service],
  );
  const read = useCallback(() => service.permissionState(), [service]);
  return useSyncExternalStore(subscribe, read, read);
}
