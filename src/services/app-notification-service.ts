import { currentAccessToken } from '@/api/supabase-client';
import { supabaseClientProvider } from '@/api/supabase-provider';
import { VkEnv } from '@/config/vk-env';

import { NotificationService, supabaseNotificationBackend } from './notification-service';
import { createPlatformPushClient } from './push/platform-push-client';

/** The app's one notification service, on this platform's push client and the app's backend. */
export function appNotificationService(): NotificationService {
  NotificationService.configure(() => ({
    push: createPlatformPushClient({
      baseUrl: () => VkEnv.supabaseUrl(),
      accessToken: () => currentAccessToken(supabaseClientProvider()),
    }),
    backend: supabaseNotificationBackend(supabaseClientProvider),
  }));
  return NotificationService.instance;
}
