/**
 * What the notification service needs of the platform's push channel: on Android FCM and the
 * phone's notification tray (expo-notifications), in the browser the local stack's push stream.
 */

/** A push message as it reaches the app. Values of `data` come from outside: check them. */
export type PushMessage = {
  data: Readonly<Record<string, unknown>>;
  /** The notification part (what the tray shows), or null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
};

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The Android notification channel the app posts to. */
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  /** The default notification sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
};

export type LocalNotification = {
  /** Each message gets its own entry in the tray. */
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  /** Handed back when the user taps the notification. */
  payload: string | null;
};

export type PushPlatform = 'android' | 'web';

/** The answer to the permission prompt as the phone keeps it now, and whether it may ask again. */
export type PermissionStatus = { status: NotificationPermission; canAskAgain: boolean };

/**
 * How the phone keeps a notification channel: "none" where the platform has no channels (the
 * browser), "missing" when it was never made or was deleted.
 */
export type ChannelState =
  | { kind: 'none' }
  | { kind: 'missing' }
  | { kind: 'present'; blocked: boolean; importanceHigh: boolean; sound: boolean };

export interface PushClient {
  /** Sent to the backend with the token. */
  readonly platform: PushPlatform;
  /** Starts the push service itself; a failure disables push for the run. */
  initializeApp(): Promise<void>;
  /** Starts local notifications; `onTap` receives the payload of a tapped one. */
  initializeLocalNotifications(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Alerts, badges and sounds. */
  requestPermission(): Promise<NotificationPermission>;
  /** The permission as it stands, without asking. */
  getPermission(): Promise<PermissionStatus>;
  getChannel(id: string): Promise<ChannelState>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** A tap on a system notification while the app ran in the background. */
  onBackgroundTap(listener: (message: PushMessage) => void): void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  showLocal(notification: LocalNotification): Promise<void>;
  /**
   * Whether the backend holds this device's token for a signed-in user. The browser's stream
   * needs it to connect; FCM does not care.
   */
  setRegistered(registered: boolean): void;
}
