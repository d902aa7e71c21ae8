import { Platform } from 'react-native';

import { supabaseClientProvider } from '@/api/supabase-provider';
import { VkEnv } from '@/config/vk-env';

import { NotificationService, supabaseNotificationBackend } from './notification-service';
import { createExpoPushClient } from './push/expo-push-client';
import type { PushClient } from './push/push-client';
import { createStreamPushClient } from './push/stream-push-client';

function platformPushClient(): PushClient {
  if (Platform.OS !== 'web') return createExpoPushClient();
  return createStreamPushClient({
    baseUrl: () => VkEnv.supabaseUrl(),
    accessToken: async () => {
      const { data } = await supabaseClientProvider().auth.getSession();
      return data.session?.access_token ?? null;
    },
  });
}

/** The app's one notification service, on this platform's push client and the app's backend. */
export function appNotificationService(): NotificationService {
  NotificationService.configure(() => ({
    push: platformPushClient(),
    backend: supabaseNotificationBackend(supabaseClientProvider),
  }));
  return NotificationService.instance;
}
