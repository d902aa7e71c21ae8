import type { SupabaseClient } from '@supabase/supabase-js';

import { authApiProvider } from '@/api/auth-api';
import { initializeSupabaseClient } from '@/api/supabase-provider';
import { StateError, VkEnv } from '@/config/vk-env';
import { authServiceProvider, type AuthService } from '@/services/auth-service';

export type StartUpOutcome =
  | { status: 'ready'; client: SupabaseClient }
  | { status: 'failed'; message: string; missingSetting?: string };

export type StartUpSteps = {
  loadConfig: () => Promise<void>;
  createClient: () => SupabaseClient;
  /**
   * Notifications: initialise the service for "vendor" (awaited, permission
   * request included) and refresh the push token on every change that carries
   * a session. The notification service plugs in here when it exists.
   */
  startNotifications?: (auth: AuthService) => Promise<void>;
};

const appSteps: StartUpSteps = {
  loadConfig: () => VkEnv.load(),
  createClient: () => initializeSupabaseClient(VkEnv.supabaseUrl(), VkEnv.supabaseAnonKey()),
};

/**
 * Brings the app up, each step awaited: configuration, backend client, then
 * the restored session. Never throws: a client that cannot be created is
 * reported so that the root can say which setting is missing.
 */
export async function startUp(steps: StartUpSteps = appSteps): Promise<StartUpOutcome> {
  try {
    await steps.loadConfig();
  } catch {
    // A missing or empty config.env is normal: the build-time values stand alone.
  }

  let client: SupabaseClient;
  try {
    client = steps.createClient();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return {
      status: 'failed',
      message,
      missingSetting: e instanceof StateError ? e.key : undefined,
    };
  }

  const auth = authServiceProvider(authApiProvider(client));
  await steps.startNotifications?.(auth);

  // The access rule needs to know whether a stored session came back.
  await auth.whenReady();
  return { status: 'ready', client };
}

let appStartUp: Promise<StartUpOutcome> | null = null;

/** The app's start-up, run once however often the root mounts. */
export function startUpOnce(): Promise<StartUpOutcome> {
  return (appStartUp ??= startUp());
}
