/*
 * Checks `NotificationService` against a fake push client and a fake backend, whose state the
 * tests change to play refusals, failures and token changes. Most tests call `initialize` first,
 * because it creates the channel, asks for permission and subscribes to the push client. They then
 * drive the service or the fake, and compare the recorded backend calls, tray entries, events and
 * log lines. Failures of push work are expected as log lines, not as rejected promises. Events are
 * delivered after the step that emitted them, so a test waits with `settle` before it looks at
 * them.
 */
import {
  FakePushClient,
  fakeNotificationBackend,
  NEW_ORDER_MESSAGE,
} from '@/test/fake-push-client';

import { NotificationService, VELKO_CHANNEL, type NotificationEvent } from './notification-service';

/**
 * Has to equal the order id inside `NEW_ORDER_MESSAGE`, since the tests expect it in events made
 * from that message.
 */
const ORDER_ID = 'a1b2c3d4-0000-4000-8000-000000000001';

function setup() {
  const push = new FakePushClient();
  const { backend, calls, state } = fakeNotificationBackend();
  const lines: string[] = [];
  const service = new NotificationService({ push, backend, log: (l) => lines.push(l) });
  const events: NotificationEvent[] = [];
  return {
    push,
    calls,
    state,
    lines,
    service,
    events,
    // Subscribing is left to the test, because the first listener receives a held launching
    // message; subscribing here would take it too early.
    listen: () => service.events((e) => events.push(e)),
  };
}

// Events arrive after the step that emitted them.
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The channel the backend's push messages name for Android (its FCM sender's constant). */
function channelThePushesName(): string {
  // `requireActual` gets the real module even where a Jest mock is registered for it.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const sender = path.join(__dirname, '../../backend/supabase/functions/_shared/fcm.ts');
  // Reads the id from the sender's source text, so the check follows that file. If the constant is
  // renamed or written with other quotes, the error below is thrown instead of the test passing on
  // nothing.
  const id = /ANDROID_CHANNEL_ID = '([^']+)'/.exec(fs.readFileSync(sender, 'utf8'))?.[1];
  if (!id) throw new Error(`No ANDROID_CHANNEL_ID in ${sender}`);
  return id;
}

describe('the order alert channel', () => {
  it('is the one the push messages name, so that Android posts them to it', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    // Both sides must name the same id: Android 8 and later does not show a notification posted to
    // a channel that does not exist.
    expect(t.push.channels.map((c) => c.id)).toEqual([channelThePushesName()]);
    // The self-test and the repair look at the same channel.
    t.push.channels.length = 0;
    expect(await t.service.recreateChannel()).toBe(true);
    // The record was emptied before the repair, so this entry comes from `recreateChannel` and not
    // from `initialize`.
    expect(t.push.channels.map((c) => c.id)).toEqual([channelThePushesName()]);
    expect(await t.service.channelState()).toMatchObject({ kind: 'present' });
  });

  it('is heard and shown at once: high importance, with sound and vibration', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    // Android fixes importance and sound when the channel is created; afterwards the app cannot
    // raise them under the same id. The values must therefore be right the first time.
    expect(t.push.channels[0]).toMatchObject({
      importance: 'high',
      sound: true,
      vibration: true,
      audioUsage: 'notification',
    });
    // The phone's settings list it under the app's name, with what it is for.
    expect(t.push.channels[0].name).toMatch(/^Velko /);
    expect(t.push.channels[0].description).toMatch(/order/i);
  });
});

describe('initialize', () => {
  it('creates the channel, asks for permission and subscribes, once', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    // The second call has to change nothing. Another round of subscriptions would handle each
    // message twice, giving two events and two tray entries.
    await t.service.initialize('vendor');
    expect(t.push.channels).toEqual([VELKO_CHANNEL]);
    expect(t.push.subscriberCounts()).toEqual({ foreground: 1, backgroundTaps: 1, tokens: 1 });
    expect(t.service.permissionState()).toBe('granted');
    expect(t.lines).toEqual([]);
  });

  // The last column tells whether push survives the failing step. Channel, local notifications and
  // permission may fail and the rest goes on; without `initializeApp` there is no push client to
  // work with.
  it.each([
    ['createChannel', 'Local notifs init failed: createChannel broke', true],
    [
      'initializeLocalNotifications',
      'Local notifs init failed: initializeLocalNotifications broke',
      true,
    ],
    ['requestPermission', 'Permission request failed: requestPermission broke', true],
    ['initializeApp', 'Firebase init failed: initializeApp broke', false],
  ] as const)('a failing %s logs "%s"; push works afterwards: %s', async (step, line, works) => {
    const t = setup();
    t.push.failAt(step);
    // Resolving despite the failure lets start-up await `initialize` without a catch of its own.
    await expect(t.service.initialize('vendor')).resolves.toBeUndefined();
    expect(t.lines).toEqual([line]);
    await t.service.refreshToken();
    // One call is the token's registration, so it stands for working push: 1 after a failed
    // permission request, 0 after a failed `initializeApp`.
    expect(t.calls.length).toBe(works ? 1 : 0);
  });

  it('writes its failures to the debug log under its own name', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const push = new FakePushClient().failAt('initializeApp', 'No Firebase App has been created');
    // No `log` is passed here, unlike in `setup`, so the default output is what gets tested.
    await new NotificationService({ push, backend: fakeNotificationBackend().backend }).initialize(
      'vendor',
    );
    expect(debug).toHaveBeenCalledWith(
      '[NotificationService] Firebase init failed: No Firebase App has been created',
    );
    debug.mockRestore();
  });

  it('with the push client failing to start, refreshToken and unregister do nothing and log nothing', async () => {
    const t = setup();
    t.push.failAt('initializeApp');
    await t.service.initialize('vendor');
    // Removes the line that `initialize` logged for the failed start, so the empty list below
    // speaks for the two calls that follow.
    t.lines.length = 0;
    await t.service.refreshToken();
    await t.service.unregister();
    expect(t.calls).toEqual([]);
    expect(t.lines).toEqual([]);
    // The failed start ends `initialize` before it subscribes, so no message or token change can
    // reach a half-started service.
    expect(t.push.subscriberCounts()).toEqual({ foreground: 0, backgroundTaps: 0, tokens: 0 });
  });

  it('keeps a refused permission for the notice, and goes on', async () => {
    const t = setup();
    t.push.permission = 'denied';
    const changes = jest.fn();
    // Registered before `initialize`, because the permission changes during that call.
    t.service.onPermissionChange(changes);
    await t.service.initialize('vendor');
    expect(t.service.permissionState()).toBe('denied');
    expect(changes).toHaveBeenCalledTimes(1);
    await t.service.refreshToken();
    // A refused permission stops the display of notifications, not the registration: the token
    // still goes to the backend.
    expect(t.calls).toHaveLength(1);
  });

  it('holds the launching message until the first listener subscribes', async () => {
    const t = setup();
    t.push.initialMessage = NEW_ORDER_MESSAGE;
    await t.service.initialize('vendor');
    // Gives a premature delivery time to happen while nobody listens; an event that was not held
    // would be lost here and missing below.
    await settle();
    t.listen();
    await settle();
    expect(t.events).toEqual([
      {
        templateKey: 'order.vendor_notified',
        data: NEW_ORDER_MESSAGE.data,
        body: 'Order VK-1001 is waiting for you.',
        orderId: ORDER_ID,
      },
    ]);
    // A later listener does not get it again.
    const late: NotificationEvent[] = [];
    // The first subscription emptied the hold, so a screen that subscribes later does not open the
    // launching order a second time.
    t.service.events((e) => late.push(e));
    await settle();
    expect(late).toEqual([]);
  });
});

describe('tokens', () => {
  it('refreshToken with a session registers the token for this app and platform', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    // A single call shows that `initialize` registered nothing by itself. `p_app` is the text that
    // was passed to it.
    expect(t.calls).toEqual([
      {
        fn: 'register_fcm_token',
        args: { p_token: 'device-token-1', p_platform: 'android', p_app: 'vendor' },
      },
    ]);
    // Records what the service tells the push client: true once the token is registered, false on
    // unregistering.
    expect(t.push.registered).toEqual([true]);
  });

  it('the browser registers its token as platform "web"', async () => {
    const t = setup();
    t.push.platform = 'web';
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    expect(t.calls[0].args.p_platform).toBe('web');
  });

  it('refreshToken while signed out fetches the token, keeps it and registers nothing', async () => {
    const t = setup();
    t.state.signedIn = false;
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    expect(t.calls).toEqual([]);
    // Known now: unregister would send it.
    await t.service.unregister();
    // `unregister` depends on a known token, not on a session: `signedIn` is still false here and
    // the call goes out.
    expect(t.calls).toEqual([{ fn: 'unregister_fcm_token', args: { p_token: 'device-token-1' } }]);
  });

  it('without a device token refreshToken sends nothing', async () => {
    const t = setup();
    // Null stands for a device that has no token; it must not reach the backend as `p_token`.
    t.push.token = null;
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    expect(t.calls).toEqual([]);
  });

  it('a token change registers the new token at once', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    // No `refreshToken` follows, so the registration comes from the token subscription made in
    // `initialize`. It runs asynchronously, hence the wait.
    t.push.changeToken('device-token-2');
    await settle();
    expect(t.calls.map((c) => c.args.p_token)).toEqual(['device-token-2']);
  });

  // The log prefix tells the two stages apart: `refreshToken` for reading the token from the
  // device, `_syncToken` for handing it to the backend.
  it.each([
    [
      'the backend refuses',
      'register',
      '_syncToken failed: The push token is missing or not valid.',
    ],
    ['the token cannot be read', 'getToken', 'refreshToken failed: getToken broke'],
  ] as const)('when %s, refreshToken logs it and does not throw', async (_case, where, line) => {
    const t = setup();
    await t.service.initialize('vendor');
    if (where === 'register')
      t.state.failing = new Error('The push token is missing or not valid.');
    else t.push.failAt('getToken');
    await expect(t.service.refreshToken()).resolves.toBeUndefined();
    expect(t.lines).toEqual([line]);
    // The push client is not told of a registration that did not happen.
    expect(t.push.registered).toEqual([]);
  });
});

describe('unregister', () => {
  it('removes the token at the backend, stops the stream and forgets the token', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    await t.service.unregister();
    // By now the token is forgotten, so the second call leaves no trace: one unregister call and
    // one false below.
    await t.service.unregister();
    expect(t.calls.map((c) => c.fn)).toEqual(['register_fcm_token', 'unregister_fcm_token']);
    expect(t.push.registered).toEqual([true, false]);
  });

  it('without a known token sends nothing', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    // `initialize` does not read the token; had it done so, a removal would be sent here.
    await t.service.unregister();
    expect(t.calls).toEqual([]);
  });

  it('keeps the token when the backend could not remove it, so the next attempt sends it again', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    t.state.failing = new Error('Failed to fetch');
    await expect(t.service.unregister()).resolves.toBeUndefined();
    expect(t.lines).toEqual(['unregister failed: Failed to fetch']);
    t.state.failing = null;
    await t.service.unregister();
    // The token may be forgotten just after the backend confirmed its removal. Dropping it at the
    // failed attempt would leave the second one with nothing to send.
    expect(t.calls.map((c) => c.fn)).toEqual([
      'register_fcm_token',
      'unregister_fcm_token',
      'unregister_fcm_token',
    ]);
    // The browser stopped listening at the first attempt already.
    expect(t.push.registered).toEqual([true, false, false]);
  });
});

describe('a failed unregister, retried at the next sign-in', () => {
  it('the same token: the registration takes it over, nothing else is sent', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    t.state.failing = new Error('Failed to fetch');
    await t.service.unregister();
    t.state.failing = null;
    await t.service.refreshToken();
    // The second call failed and its token is still due for removal. As the token is unchanged,
    // the third call registers it directly; a removal sent after that would undo the new
    // registration.
    expect(t.calls.map((c) => `${c.fn} ${c.args.p_token}`)).toEqual([
      'register_fcm_token device-token-1',
      'unregister_fcm_token device-token-1',
      'register_fcm_token device-token-1',
    ]);
  });

  it('a new token meanwhile: the old one is removed before the new one is registered', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    t.state.failing = new Error('Failed to fetch');
    await t.service.unregister();
    t.state.failing = null;
    // Signed out while the token changes, so the change registers nothing and the old token stays
    // due until the next `refreshToken` with a session.
    t.state.signedIn = false;
    t.push.changeToken('device-token-2');
    await settle();
    t.state.signedIn = true;
    await t.service.refreshToken();
    // The repeated call shows that the removal is settled: it adds a registration and no further
    // unregister.
    await t.service.refreshToken();
    // Traced: token 1 is registered, its removal fails, the retry removes it, then token 2 is
    // registered, once for each `refreshToken`.
    expect(t.calls.map((c) => `${c.fn} ${c.args.p_token}`)).toEqual([
      'register_fcm_token device-token-1',
      'unregister_fcm_token device-token-1',
      'unregister_fcm_token device-token-1',
      'register_fcm_token device-token-2',
      'register_fcm_token device-token-2',
    ]);
  });

  it('an old token that still cannot be removed does not hold up the new registration', async () => {
    const t = setup();
    await t.service.initialize('vendor');
    await t.service.refreshToken();
    t.state.failing = new Error('Failed to fetch');
    await t.service.unregister();
    t.push.changeToken('device-token-2');
    await settle();
    // Only the removal keeps failing.
    t.state.failingFn = 'unregister_fcm_token';
    // Drops what the earlier failures logged, so the list below holds the lines of this
    // `refreshToken` alone.
    t.lines.length = 0;
    await t.service.refreshToken();
    // The last call registers token 2 although the removal of token 1 has just failed again.
    // Waiting for the removal would leave the vendor without alerts for as long as it keeps
    // failing.
    expect(t.calls.at(-1)).toEqual({
      fn: 'register_fcm_token',
      args: { p_token: 'device-token-2', p_platform: 'android', p_app: 'vendor' },
    });
    expect(t.lines).toEqual(['unregister failed: Failed to fetch']);
  });
});

describe('messages', () => {
  // The order matters: the service hears the push client just from `initialize` on, and `listen`
  // must come before a delivery for its events to be recorded.
  async function initialized() {
    const t = setup();
    await t.service.initialize('vendor');
    t.listen();
    return t;
  }

  it('a foreground order message emits its event and shows a tray notification carrying the order id', async () => {
    const t = await initialized();
    t.push.deliverForeground(NEW_ORDER_MESSAGE);
    await settle();
    expect(t.events).toEqual([
      {
        templateKey: 'order.vendor_notified',
        data: NEW_ORDER_MESSAGE.data,
        body: 'Order VK-1001 is waiting for you.',
        orderId: ORDER_ID,
      },
    ]);
    // The payload carries the order id, so that a tap on the entry can lead back to the order. The
    // number itself is left open here; the next test checks that it differs between entries.
    expect(t.push.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'New order',
        body: 'Order VK-1001 is waiting for you.',
        channelId: t.push.channels[0].id,
        payload: ORDER_ID,
      },
    ]);
  });

  it('every tray notification gets its own id', async () => {
    const t = await initialized();
    t.push.deliverForeground(NEW_ORDER_MESSAGE);
    // The same message twice, so an id derived from its content would repeat. Android replaces an
    // entry when a new one has the same id, and one of two alerts would vanish.
    t.push.deliverForeground(NEW_ORDER_MESSAGE);
    await settle();
    expect(new Set(t.push.shown.map((n) => n.id)).size).toBe(2);
  });

  // The presence of the notification part decides on a tray entry, not its text: the last row has
  // null title and body and still gets one. A missing or non-text template key becomes '', a
  // missing order id null.
  it.each([
    [
      'a data-only message: event without body, nothing in the tray',
      { data: { template_key: 'order.vendor_notified', order_id: ORDER_ID }, notification: null },
      { templateKey: 'order.vendor_notified', body: null, orderId: ORDER_ID },
      0,
    ],
    [
      'no template key: ""',
      { data: { order_id: ORDER_ID }, notification: { title: 'T', body: 'B' } },
      { templateKey: '', body: 'B', orderId: ORDER_ID },
      1,
    ],
    [
      'a template key that is not text: ""',
      { data: { template_key: 7 }, notification: null },
      { templateKey: '', body: null, orderId: null },
      0,
    ],
    [
      'no data at all',
      { data: {}, notification: { title: null, body: null } },
      { templateKey: '', body: null, orderId: null },
      1,
    ],
  ])('%s', async (_case, message, expected, trayEntries) => {
    const t = await initialized();
    t.push.deliverForeground(message);
    await settle();
    // The event passes the data on unchanged: in the third row `templateKey` is '' while
    // `data.template_key` is still 7.
    expect(t.events).toEqual([{ ...expected, data: message.data }]);
    expect(t.push.shown).toHaveLength(trayEntries);
  });

  // A key that is present must hold text, so an explicit null is refused here, whereas a missing
  // `order_id` merely gives a null `orderId`. The refusal covers the whole message, event and tray
  // entry alike.
  it.each([
    ['a number', 42],
    ['an object', { id: ORDER_ID }],
    ['null', null],
  ])('an order_id that is %s is logged and the message ignored', async (_case, value) => {
    const t = await initialized();
    t.push.deliverForeground({
      data: { template_key: 'order.vendor_notified', order_id: value },
      notification: { title: 'New order', body: 'x' },
    });
    await settle();
    expect(t.events).toEqual([]);
    expect(t.push.shown).toEqual([]);
    expect(t.lines).toEqual([expect.stringMatching(/^_emit failed: order_id is not text/)]);
  });

  it('a tray notification that cannot be shown is logged; the event still goes out', async () => {
    const t = await initialized();
    t.push.failAt('showLocal', 'no channel');
    t.push.deliverForeground(NEW_ORDER_MESSAGE);
    await settle();
    expect(t.events).toHaveLength(1);
    // The event and the tray entry do not depend on each other, so a screen that is open still
    // learns of the order when the tray fails.
    expect(t.lines).toEqual(['local show failed: no channel']);
  });

  it('a background tap emits the message; a tap on our own notification carries its payload', async () => {
    const t = await initialized();
    t.push.tapInBackground(NEW_ORDER_MESSAGE);
    t.push.tapLocal(ORDER_ID);
    await settle();
    // A tap on our own notification brings back the payload alone, and it arrives as `body`, with
    // an empty template key and a null `orderId`. A listener has to read the order id from `body`
    // in that case.
    expect(t.events).toEqual([
      expect.objectContaining({ templateKey: 'order.vendor_notified', orderId: ORDER_ID }),
      { templateKey: '', data: {}, body: ORDER_ID, orderId: null },
    ]);
    // A tap means that the user has already seen an entry, so no second one is posted.
    expect(t.push.shown).toEqual([]);
  });

  it('delivers after the emitting step, only to listeners present then, and survives a throwing one', async () => {
    const t = await initialized();
    // This listener throws on delivery, not on subscribing, so the error arises inside the
    // service's own delivery step.
    t.service.events(() => {
      throw new Error('listener broke');
    });
    t.push.deliverForeground(NEW_ORDER_MESSAGE);
    expect(t.events).toEqual([]);
    const late: NotificationEvent[] = [];
    // Added after the message was emitted but before it is delivered. It stays empty, so the
    // receivers are fixed at the moment of emitting.
    t.service.events((e) => late.push(e));
    await settle();
    expect(t.events).toHaveLength(1);
    expect(late).toEqual([]);
    // The listener's error ends as one log line; it neither escapes as an unhandled error nor
    // takes the event from the first listener.
    expect(t.lines).toEqual(['listener failed: listener broke']);
  });
});
