import * as Notifications from 'expo-notifications';

import type {
  ChannelState,
  LocalNotification,
  NotificationChannelSettings,
  NotificationPermission,
  PermissionStatus,
  PushClient,
  PushMessage,
} from './push-client';

type Listener<T> = (value: T) => void;

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

/** A notification's data as a plain object; anything else reads as no data. */
function dataOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The FCM message behind a notification, in our own terms. Texts of another kind read as none. */
export function pushMessageOf(notification: Notifications.Notification): PushMessage {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger;
  const remote = trigger.remoteMessage as
    { data?: unknown; notification?: { title?: unknown; body?: unknown } | null } | undefined;
  if (remote) {
    const n = remote.notification;
    return {
      data: dataOf(remote.data),
      notification:
        n && typeof n === 'object'
          ? { title: textOrNull(n.title), body: textOrNull(n.body) }
          : null,
    };
  }
  const content = notification.request.content as {
    data?: unknown;
    title?: unknown;
    body?: unknown;
  };
  const title = textOrNull(content.title);
  const body = textOrNull(content.body);
  return {
    data: dataOf(content.data),
    notification: title !== null || body !== null ? { title, body } : null,
  };
}

const PAYLOAD_KEY = 'payload';

function permissionOf(status: string): NotificationPermission {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

/** What the phone's channel settings mean for an alert: heard, and shown at once. */
export function channelStateOf(channel: Notifications.NotificationChannel | null): ChannelState {
  if (!channel) return { kind: 'missing' };
  const importance = channel.importance;
  return {
    kind: 'present',
    blocked:
      importance === Notifications.AndroidImportance.NONE ||
      importance === Notifications.AndroidImportance.UNKNOWN,
    importanceHigh: importance >= Notifications.AndroidImportance.HIGH,
    sound: channel.sound !== null,
  };
}

/** Android: FCM through expo-notifications, which also owns the channel and the tray. */
export function createExpoPushClient(): PushClient {
  const foreground = new Set<Listener<PushMessage>>();
  const backgroundTaps = new Set<Listener<PushMessage>>();
  let onLocalTap: Listener<string | null> = () => {};
  // The tap that launched the app can reach both the response listener and the launch query;
  // it counts once.
  const tapsSeen = new Set<string>();
  const firstTime = (n: Notifications.Notification) => {
    const id = n.request.identifier;
    if (tapsSeen.has(id)) return false;
    tapsSeen.add(id);
    return true;
  };

  return {
    platform: 'android',

    async initializeApp() {
      // Firebase itself starts natively from the app's google-services configuration; a
      // missing configuration shows here as a failure to reach the messaging module.
      Notifications.setNotificationHandler({
        // The service shows its own local notification for a foreground push, so the push
        // itself stays out of the tray; the local one is shown in full.
        handleNotification: async (notification) => {
          const show = !isRemote(notification);
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: show,
            priority: Notifications.AndroidNotificationPriority.HIGH,
          };
        },
      });
      Notifications.addNotificationReceivedListener((notification) => {
        if (!isRemote(notification)) return;
        const message = pushMessageOf(notification);
        for (const l of foreground) l(message);
      });
      Notifications.addNotificationResponseReceivedListener((response) => {
        const { notification } = response;
        if (!firstTime(notification)) return;
        if (isRemote(notification)) {
          const message = pushMessageOf(notification);
          for (const l of backgroundTaps) l(message);
        } else {
          const payload = notification.request.content.data?.[PAYLOAD_KEY];
          onLocalTap(typeof payload === 'string' ? payload : null);
        }
      });
    },

    async initializeLocalNotifications(onTap) {
      // The small icon is the launcher icon unless app.config names another.
      onLocalTap = onTap;
    },

    async createChannel(channel: NotificationChannelSettings) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.showBadge,
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
    },

    async requestPermission(): Promise<NotificationPermission> {
      const answer = await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: true,
          allowBadge: true,
          allowSound: true,
          allowProvisional: false,
          allowCriticalAlerts: false,
        },
      });
      return permissionOf(answer.status);
    },

    async getPermission(): Promise<PermissionStatus> {
      const answer = await Notifications.getPermissionsAsync();
      return { status: permissionOf(answer.status), canAskAgain: answer.canAskAgain };
    },

    async getChannel(id) {
      return channelStateOf(await Notifications.getNotificationChannelAsync(id));
    },

    onForegroundMessage(listener) {
      foreground.add(listener);
    },

    onBackgroundTap(listener) {
      backgroundTaps.add(listener);
    },

    async getInitialMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response || !isRemote(response.notification)) return null;
      if (!firstTime(response.notification)) return null;
      return pushMessageOf(response.notification);
    },

    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data ? token.data : null;
    },

    onTokenRefresh(listener) {
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data) listener(token.data);
      });
    },

    async showLocal(n: LocalNotification) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { [PAYLOAD_KEY]: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
          sound: 'default',
        },
        trigger: { channelId: n.channelId },
      });
    },

    setRegistered() {
      // FCM delivers to the token whether or not we registered it.
    },
  };
}
