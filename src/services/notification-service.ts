import type { SupabaseClient } from '@supabase/supabase-js';

import { currentAccessToken } from '@/api/supabase-client';
import { errorText } from '@/core/format';
import { debugLog } from '@/models/debug-log';

import type {
  ChannelState,
  NotificationChannelSettings,
  NotificationPermission,
  PermissionStatus,
  PushClient,
  PushMessage,
  PushPlatform,
} from './push/push-client';

/** One push message, or one tap on a notification the service showed. */
export type NotificationEvent = {
  /** The message's "template_key", or "" when it has none (and for taps). */
  readonly templateKey: string;
  /** A copy of the message's data; empty for taps. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part's body; for taps, the tapped notification's payload. */
  readonly body: string | null;
  /** The data's "order_id", or null without one. */
  readonly orderId: string | null;
};

export type NotificationEventListener = (event: NotificationEvent) => void;

/** What the service needs of the backend: the session and two database functions. */
export type NotificationBackend = {
  hasSession(): Promise<boolean>;
  rpc(
    fn: 'register_fcm_token' | 'unregister_fcm_token',
    args: Record<string, string>,
  ): Promise<void>;
};

export const VELKO_CHANNEL: NotificationChannelSettings = {
  id: 'velko_default',
  name: 'Velko Notifications',
  description: 'Order updates and delivery alerts',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

/** "unknown" until the permission prompt has been answered. */
export type PermissionState = NotificationPermission | 'unknown';

const LOG_NAME = 'NotificationService';

/** The backend calls of the app's client, made when they are needed (the client comes later). */
export function supabaseNotificationBackend(client: () => SupabaseClient): NotificationBackend {
  return {
    async hasSession() {
      return (await currentAccessToken(client())) !== null;
    },
    async rpc(fn, args) {
      const { error } = await client().rpc(fn, args);
      if (error) throw new Error(error.message);
    },
  };
}

export type NotificationServiceDeps = {
  push: PushClient;
  backend: NotificationBackend;
  log?: (line: string) => void;
};

/**
 * The app's connection to push messages and the notification tray: registers this device's
 * token while a vendor is signed in, shows foreground messages in the tray and turns every
 * message and tap into a `NotificationEvent`. No method throws; failures go to the debug log.
 */
export class NotificationService {
  private readonly push: PushClient;
  private readonly backend: NotificationBackend;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<NotificationEventListener>();
  private readonly permissionListeners = new Set<() => void>();
  /** The launching message's event, kept until someone listens. */
  private held: NotificationEvent | null = null;
  private app: string | null = null;
  private token: string | null = null;
  /** A token whose removal failed at sign-out, removed at the next registration. */
  private staleToken: string | null = null;
  private initialized = false;
  private permission: PermissionState = 'unknown';
  private nextLocalId = 1;

  constructor(deps: NotificationServiceDeps) {
    this.push = deps.push;
    this.backend = deps.backend;
    this.log = deps.log ?? ((line) => debugLog(LOG_NAME, line));
  }

  private fail(step: string, error: unknown): void {
    this.log(`${step} failed: ${errorText(error)}`);
  }

  async initialize(app: string): Promise<void> {
    if (this.initialized) return;
    this.app = app;
    try {
      await this.push.initializeApp();
    } catch (error) {
      this.fail('Firebase init', error);
      return;
    }
    try {
      await this.push.initializeLocalNotifications((payload) =>
        this.add({ templateKey: '', data: {}, body: payload, orderId: null }),
      );
      await this.push.createChannel(VELKO_CHANNEL);
    } catch (error) {
      this.fail('Local notifs init', error);
    }
    try {
      this.setPermission(await this.push.requestPermission());
    } catch (error) {
      this.fail('Permission request', error);
    }
    try {
      this.push.onForegroundMessage((m) => void this.onForeground(m));
      this.push.onBackgroundTap((m) => this.emit(m));
      const launching = await this.push.getInitialMessage();
      if (launching) this.emit(launching, { holdForListener: true });
      this.push.onTokenRefresh((token) => {
        this.token = token;
        void this.syncToken();
      });
    } catch (error) {
      this.fail('initialize', error);
    }
    this.initialized = true;
  }

  async refreshToken(): Promise<void> {
    if (!this.initialized) return;
    try {
      const token = await this.push.getToken();
      if (!token) return;
      this.token = token;
      await this.syncToken();
    } catch (error) {
      this.fail('refreshToken', error);
    }
  }

  /**
   * Removes this device's token at the backend (sign-out). The token is forgotten only once the
   * backend has removed it: after a failure a second attempt sends it again, and the next
   * sign-in's registration takes the token over for whoever signs in (or, if the device got a
   * new token meanwhile, removes the old one first).
   */
  async unregister(): Promise<void> {
    if (!this.initialized || this.token === null) return;
    const token = this.token;
    // The browser stops listening at once, whatever the backend answers.
    this.push.setRegistered(false);
    try {
      await this.backend.rpc('unregister_fcm_token', { p_token: token });
      if (this.token === token) this.token = null;
      if (this.staleToken === token) this.staleToken = null;
    } catch (error) {
      this.staleToken = token;
      this.fail('unregister', error);
    }
  }

  get platform(): PushPlatform {
    return this.push.platform;
  }

  /** This device's push token as last read from the platform; null before it was read. */
  currentToken(): string | null {
    return this.token;
  }

  /** The permission as the phone keeps it now (it may have changed in its settings); null when unreadable. */
  async currentPermission(): Promise<PermissionStatus | null> {
    try {
      const answer = await this.push.getPermission();
      if (answer.status !== this.permission) this.setPermission(answer.status);
      return answer;
    } catch (error) {
      this.fail('Permission check', error);
      return null;
    }
  }

  /** Shows the phone's permission prompt again (where it still may); "unknown" when it failed. */
  async askPermission(): Promise<PermissionState> {
    try {
      this.setPermission(await this.push.requestPermission());
    } catch (error) {
      this.fail('Permission request', error);
      return 'unknown';
    }
    return this.permission;
  }

  /** How the phone keeps the alert channel now; null when unreadable. */
  async channelState(): Promise<ChannelState | null> {
    try {
      return await this.push.getChannel(VELKO_CHANNEL.id);
    } catch (error) {
      this.fail('Channel check', error);
      return null;
    }
  }

  /** Makes the alert channel again (it was deleted); false when that failed. */
  async recreateChannel(): Promise<boolean> {
    try {
      await this.push.createChannel(VELKO_CHANNEL);
      return true;
    } catch (error) {
      this.fail('Local notifs init', error);
      return false;
    }
  }

  /** Events from now on; the launching message's event goes to the first listener. */
  events(listener: NotificationEventListener): () => void {
    this.listeners.add(listener);
    const held = this.held;
    if (held) {
      this.held = null;
      queueMicrotask(() => listener(held));
    }
    return () => void this.listeners.delete(listener);
  }

  /** The answer to the permission prompt; "unknown" before it was asked or when asking failed. */
  permissionState(): PermissionState {
    return this.permission;
  }

  onPermissionChange(listener: () => void): () => void {
    this.permissionListeners.add(listener);
    return () => void this.permissionListeners.delete(listener);
  }

  private setPermission(state: PermissionState) {
    this.permission = state;
    for (const l of [...this.permissionListeners]) l();
  }

  private async syncToken(): Promise<void> {
    try {
      const token = this.token;
      const app = this.app;
      if (token === null || app === null) return;
      // A token is only ever registered for a signed-in vendor.
      if (!(await this.backend.hasSession())) return;
      const stale = this.staleToken;
      if (stale !== null && stale !== token) {
        try {
          await this.backend.rpc('unregister_fcm_token', { p_token: stale });
          if (this.staleToken === stale) this.staleToken = null;
        } catch (error) {
          // Tried again at the next registration; this one goes ahead.
          this.fail('unregister', error);
        }
      } else {
        this.staleToken = null;
      }
      await this.backend.rpc('register_fcm_token', {
        p_token: token,
        p_platform: this.push.platform,
        p_app: app,
      });
      this.push.setRegistered(true);
    } catch (error) {
      this.fail('_syncToken', error);
    }
  }

  private async onForeground(message: PushMessage): Promise<void> {
    const event = this.emit(message);
    if (!event || !message.notification) return;
    try {
      await this.push.showLocal({
        id: this.nextLocalId++,
        title: message.notification.title,
        body: message.notification.body,
        channelId: VELKO_CHANNEL.id,
        payload: event.orderId,
      });
    } catch (error) {
      this.fail('local show', error);
    }
  }

  /** The message's event, handed to the listeners; null for a message that was ignored. */
  private emit(
    message: PushMessage,
    opts: { holdForListener?: boolean } = {},
  ): NotificationEvent | null {
    const data = { ...message.data };
    const orderId = data.order_id;
    // Push data values are text; anything else did not come from our sender.
    if (orderId !== undefined && typeof orderId !== 'string') {
      this.fail('_emit', new Error(`order_id is not text (${typeof orderId}); message ignored`));
      return null;
    }
    const key = data.template_key;
    const event: NotificationEvent = {
      templateKey: typeof key === 'string' ? key : '',
      data,
      body: message.notification?.body ?? null,
      orderId: orderId ?? null,
    };
    if (opts.holdForListener && this.listeners.size === 0) {
      this.held = event;
    } else {
      this.add(event);
    }
    return event;
  }

  /** Delivered after the current step, to the listeners present now. */
  private add(event: NotificationEvent): void {
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const l of listeners) {
        try {
          l(event);
        } catch (error) {
          this.fail('listener', error);
        }
      }
    });
  }
}
