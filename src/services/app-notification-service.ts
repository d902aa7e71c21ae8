import { currentAccessToken, type Backend } from '@/api/supabase-client';

import { NotificationService, supabaseNotificationBackend } from './notification-service';
import { createPlatformPushClient } from './push/platform-push-client';

/** The app's notification service, on this platform's push client and the app's backend. */
export function createAppNotificationService({ url, client }: Backend): NotificationService {
  return new NotificationService({
    push: createPlatformPushClient({
      baseUrl: () => url,
      accessToken: () => currentAccessToken(client),
    }),
    backend: supabaseNotificationBackend(() => client),
  });
}
