import * as Notifications from 'expo-notifications';

import { VELKO_CHANNEL } from '../notification-service';
import { channelStateOf, createExpoPushClient } from './expo-push-client';
import type { PushMessage } from './push-client';

jest.mock('expo-notifications', () => {
  const actual = jest.requireActual('expo-notifications');
  return {
    AndroidImportance: actual.AndroidImportance,
    AndroidAudioUsage: actual.AndroidAudioUsage,
    AndroidNotificationPriority: actual.AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    addNotificationReceivedListener: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    getDevicePushTokenAsync: jest.fn(),
    addPushTokenListener: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getPermissionsAsync: jest.fn(),
    getNotificationChannelAsync: jest.fn(async () => null),
  };
});

const mocked = Notifications as jest.Mocked<typeof Notifications>;

let nextId = 1;

/** A notification as expo-notifications hands it over: from FCM, or one we scheduled. */
function notification(
  kind: 'remote' | 'local',
  data: Record<string, unknown>,
  body: string | null,
) {
  return {
    date: 0,
    request: {
      identifier: `n${nextId++}`,
      content: { title: 'New order', body, data },
      trigger:
        kind === 'remote'
          ? {
              type: 'push',
              remoteMessage: {
                data,
                notification: body === null ? null : { title: 'New order', body },
              },
            }
          : { channelId: 'velko_default' },
    },
  } as unknown as Notifications.Notification;
}

async function started() {
  const client = createExpoPushClient();
  await client.initializeApp();
  const received = mocked.addNotificationReceivedListener.mock.calls[0][0];
  const responded = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
  return { client, received, responded, handler };
}

beforeEach(() => jest.clearAllMocks());

const DATA = { template_key: 'order.vendor_notified', order_id: 'o-1' };

describe('the Android push client', () => {
  it('creates the channel with the table’s settings', async () => {
    await createExpoPushClient().createChannel(VELKO_CHANNEL);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('velko_default', {
      name: 'Velko Notifications',
      description: 'Order updates and delivery alerts',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('keeps a foreground push out of the tray (the service shows its own), and shows local ones', async () => {
    const { handler } = await started();
    const remote = await handler.handleNotification(notification('remote', DATA, 'x'));
    const local = await handler.handleNotification(notification('local', { payload: 'o-1' }, 'x'));
    expect(remote).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(local).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('hands foreground pushes on, but not the local notifications it posts itself', async () => {
    const { client, received } = await started();
    const seen: PushMessage[] = [];
    client.onForegroundMessage((m) => seen.push(m));
    received(notification('remote', DATA, 'Order VK-1 is waiting for you.'));
    received(notification('remote', DATA, null));
    received(notification('local', { payload: 'o-1' }, 'x'));
    expect(seen).toEqual([
      { data: DATA, notification: { title: 'New order', body: 'Order VK-1 is waiting for you.' } },
      { data: DATA, notification: null },
    ]);
  });

  it('a tap on a system notification is a background tap; a tap on ours returns its payload', async () => {
    const { client, responded } = await started();
    const taps: PushMessage[] = [];
    const payloads: (string | null)[] = [];
    client.onBackgroundTap((m) => taps.push(m));
    await client.initializeLocalNotifications((p) => payloads.push(p));
    const response = (n: Notifications.Notification) =>
      ({ notification: n, actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER }) as never;
    responded(response(notification('remote', DATA, 'b')));
    responded(response(notification('local', { payload: 'o-1' }, 'b')));
    responded(response(notification('local', { payload: 7 }, 'b')));
    expect(taps).toEqual([{ data: DATA, notification: { title: 'New order', body: 'b' } }]);
    expect(payloads).toEqual(['o-1', null]);
  });

  it.each([
    [
      'a push',
      notification('remote', DATA, 'b'),
      { data: DATA, notification: { title: 'New order', body: 'b' } },
    ],
    ['one of our own notifications', notification('local', { payload: 'o-1' }, 'b'), null],
  ])('the launching message: %s', async (_case, n, expected) => {
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce({
      notification: n,
      actionIdentifier: 'default',
    });
    expect(await createExpoPushClient().getInitialMessage()).toEqual(expected);
  });

  it('the tap that launched the app counts once, whichever way it arrives first', async () => {
    const launch = notification('remote', DATA, 'b');
    const response = { notification: launch, actionIdentifier: 'default' } as never;
    for (const listenerFirst of [true, false]) {
      jest.clearAllMocks();
      const { client, responded } = await started();
      const taps: PushMessage[] = [];
      client.onBackgroundTap((m) => taps.push(m));
      mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response);
      if (listenerFirst) responded(response);
      const initial = await client.getInitialMessage();
      if (!listenerFirst) responded(response);
      expect(taps.length + (initial ? 1 : 0)).toBe(1);
    }
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('a permission answer "%s" is "%s"', async (status, expected) => {
    mocked.requestPermissionsAsync.mockResolvedValueOnce({ status } as never);
    expect(await createExpoPushClient().requestPermission()).toBe(expected);
  });

  it('posts a local notification on the channel with the order id as payload', async () => {
    await createExpoPushClient().showLocal({
      id: 3,
      title: 'New order',
      body: 'b',
      channelId: 'velko_default',
      payload: 'o-1',
    });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '3',
      content: expect.objectContaining({
        title: 'New order',
        body: 'b',
        data: { payload: 'o-1' },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
      trigger: { channelId: 'velko_default' },
    });
  });

  it('the FCM device token, and its changes', async () => {
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm-1' });
    const client = createExpoPushClient();
    expect(await client.getToken()).toBe('fcm-1');
    const tokens: string[] = [];
    client.onTokenRefresh((t) => tokens.push(t));
    const listener = mocked.addPushTokenListener.mock.calls[0][0];
    listener({ type: 'android', data: 'fcm-2' });
    listener({ type: 'android', data: '' });
    expect(tokens).toEqual(['fcm-2']);
  });
});

describe('the channel and the permission as the phone keeps them', () => {
  const { AndroidImportance: I } = jest.requireActual('expo-notifications');
  const channel = (importance: number, sound: 'default' | 'custom' | null) =>
    ({ id: 'velko_default', importance, sound }) as unknown as Notifications.NotificationChannel;

  it.each([
    ['as made', I.HIGH, 'default', { blocked: false, importanceHigh: true, sound: true }],
    ['raised to urgent', I.MAX, 'custom', { blocked: false, importanceHigh: true, sound: true }],
    [
      'lowered to default',
      I.DEFAULT,
      'default',
      { blocked: false, importanceHigh: false, sound: true },
    ],
    ['silenced', I.HIGH, null, { blocked: false, importanceHigh: true, sound: false }],
    ['turned off', I.NONE, 'default', { blocked: true, importanceHigh: false, sound: true }],
    [
      'unreadable importance',
      I.UNKNOWN,
      'default',
      { blocked: true, importanceHigh: false, sound: true },
    ],
  ])('a channel %s', (_name, importance, sound, expected) => {
    expect(channelStateOf(channel(importance, sound as 'default' | null))).toEqual({
      kind: 'present',
      ...expected,
    });
  });

  it('a channel the phone does not have is missing', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValueOnce(null);
    expect(await createExpoPushClient().getChannel('velko_default')).toEqual({ kind: 'missing' });
    expect(mocked.getNotificationChannelAsync).toHaveBeenCalledWith('velko_default');
  });

  it.each([
    ['granted', true, { status: 'granted', canAskAgain: true }],
    ['denied', false, { status: 'denied', canAskAgain: false }],
    ['undetermined', true, { status: 'undetermined', canAskAgain: true }],
  ])('permission %s is read without asking', async (status, canAskAgain, expected) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce({
      status,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
    } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>);
    expect(await createExpoPushClient().getPermission()).toEqual(expected);
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
