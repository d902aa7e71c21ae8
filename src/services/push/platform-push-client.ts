import { createExpoPushClient } from './expo-push-client';
import type { PushClient } from './push-client';

export type PlatformPushClientOptions = {
  baseUrl: () => string;
  accessToken: () => Promise<string | null>;
};

/** The phone's push client: FCM and the notification tray. */
export function createPlatformPushClient(_opts: PlatformPushClientOptions): PushClient {
  return createExpoPushClient();
}
