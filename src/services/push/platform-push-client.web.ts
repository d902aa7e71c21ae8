import type { PushClient } from './push-client';
import { createStreamPushClient } from './stream-push-client';

export type PlatformPushClientOptions = {
  baseUrl: () => string;
  accessToken: () => Promise<string | null>;
};

/** The browser's push client: the backend's push stream. */
export function createPlatformPushClient(opts: PlatformPushClientOptions): PushClient {
  return createStreamPushClient(opts);
}
