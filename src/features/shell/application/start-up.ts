import { createAppBackend } from '@/api/app-backend';
import { createAppVkEnv, StateError, type VkEnvLookup } from '@/config/vk-env';
import { createAppContainer, type AppContainer } from '@/services/app-container';
import { createAppNotificationService } from '@/services/app-notification-service';
import type { AuthService } from '@/services/auth-service';
import type { NotificationService } from '@/services/notification-service';

export type StartUpOutcome =
  | { status: 'ready'; container: AppContainer }
  | { status: 'failed'; message: string; missingSetting?: string };

export type StartUpSteps = {
  loadConfig: () => Promise<void>;
  /** The backend client and the services over it; throws when a setting is missing or wrong. */
  createContainer: () => AppContainer;
  /**
   * Notifications: initialise the service for "vendor" (awaited, permission
   * request included) and refresh the push token on every change that carries
   * a session.
   */
  startNotifications?: (container: AppContainer) => Promise<void>;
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

/** The app's own steps, over one configuration lookup read for this start-up. */
export function appStartUpSteps(env: VkEnvLookup = createAppVkEnv()): StartUpSteps {
  return {
    loadConfig: () => env.load(),
    createContainer: () => {
      const backend = createAppBackend(env.supabaseUrl(), env.supabaseAnonKey());
      return createAppContainer(backend, createAppNotificationService(backend));
    },
    startNotifications: ({ notifications, auth }) => startNotifications(notifications, auth),
  };
}

/**
 * Brings the app up, each step awaited: configuration, backend client and services, then
 * the restored session. Never throws: a client that cannot be created is
 * reported so that the root can say which setting is missing.
 */
export async function startUp(steps: StartUpSteps = appStartUpSteps()): Promise<StartUpOutcome> {
  try {
    await steps.loadConfig();
  } catch {
    // A missing or empty config.env is normal: the build-time values stand alone.
  }

  let container: AppContainer;
  try {
    container = steps.createContainer();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return {
      status: 'failed',
      message,
      missingSetting: e instanceof StateError ? e.key : undefined,
    };
  }

  await steps.startNotifications?.(container);

  // The access rule needs to know whether a stored session came back.
  await container.auth.whenReady();
  return { status: 'ready', container };
}

/** One run of the app: its start-up, begun once, and what it came to once it has. */
export type AppRun = {
  readonly outcome: Promise<StartUpOutcome>;
  /** The outcome once start-up has settled; null while it runs. */
  settled(): StartUpOutcome | null;
};

/**
 * Begins `run` (the app's start-up by default) and notes its outcome. The root layout calls it
 * once as the bundle loads, so that start-up, which is quick when nothing needs the network,
 * is over before the first render and no loading page is drawn.
 */
export function beginStartUp(run: () => Promise<StartUpOutcome> = () => startUp()): AppRun {
  let settled: StartUpOutcome | null = null;
  const outcome = run().then((o) => (settled = o));
  return { outcome, settled: () => settled };
}
