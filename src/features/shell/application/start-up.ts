import type { SupabaseClient } from '@supabase/supabase-js';

import { authApiProvider } from '@/api/auth-api';
import { initializeSupabaseClient } from '@/api/supabase-provider';
import { StateError, VkEnv } from '@/config/vk-env';
import { appNotificationService } from '@/services/app-notification-service';
import { authServiceProvider, type AuthService } from '@/services/auth-service';
import type { NotificationService } from '@/services/notification-service';

export type StartUpOutcome =
  | { status: 'ready'; client: SupabaseClient }
  | { status: 'failed'; message: string; missingSetting?: string };

export type StartUpSteps = {
  loadConfig: () => Promise<void>;
  createClient: () => SupabaseClient;
  /**
   * Notifications: initialise the service for "vendor" (awaited, permission
   * request included) and refresh the push token on every change that carries
   * a session.
   */
  startNotifications?: (auth: AuthService) => Promise<void>;
};

export const APP_IDENTITY = 'vendor';

/**
 * Initialises `service` for the app and, for as long as the app runs, refreshes the push token
 * on every auth change that carries a session (the restored one included, which the change
 * stream hands over at once).
 */
export async function startNotifications(
  service: NotificationService,
  auth: AuthService,
): Promise<void> {
  await service.initialize(APP_IDENTITY);
  auth.changes(({ session }) => {
    if (session) void service.refreshToken();
  });
}

const appSteps: StartUpSteps = {
  loadConfig: () => VkEnv.load(),
  createClient: () => initializeSupabaseClient(VkEnv.supabaseUrl(), VkEnv.supabaseAnonKey()),
  startNotifications: (auth) => startNotifications(appNotificationService(), auth),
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
