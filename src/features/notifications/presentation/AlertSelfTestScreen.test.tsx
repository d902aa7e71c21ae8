import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { NOT_ANSWERING } from '@/api/error-mapping';
import { NotificationService } from '@/services/notification-service';
import type { ChannelState, PushMessage } from '@/services/push/push-client';
import { createFetchStub, type FetchStub, type StubReply } from '@/test/fetch-stub';
import {
  FakePushClient,
  fakeNotificationBackend,
  NEW_ORDER_MESSAGE,
} from '@/test/fake-push-client';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render } from '@/test/render';

import { AlertSelfTestScreen } from './AlertSelfTestScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const REGISTERED = '/rest/v1/rpc/push_token_registered';
const SEND = '/rest/v1/rpc/vendor_send_test_alert';

const TEST_ALERT: PushMessage = {
  data: { template_key: 'vendor.test_alert' },
  notification: { title: 'Test alert', body: 'Alerts reach this phone.' },
};
/** The test alert as the backend sends it for the run that asked with `testId`. */
const testAlertOf = (testId: string | null): PushMessage => ({
  ...TEST_ALERT,
  data: testId === null ? TEST_ALERT.data : { ...TEST_ALERT.data, test_id: testId },
});

type Setup = {
  configure?: (push: FakePushClient) => void;
  /** Whether the backend knows the token; by default, once the phone registered it. */
  registered?: () => StubReply;
  send?: () => StubReply | Promise<StubReply>;
  /** Milliseconds after the request at which the test alert arrives; never when null. */
  arrivesAfter?: number | null;
};

/** The ids the app sent with its requests for a test alert, in order. */
const sentIds = () =>
  stub.callsTo('POST', SEND).map((c) => (c.body as { p_test_id?: unknown }).p_test_id);

let stub: FetchStub;
let push: FakePushClient;
let backend: ReturnType<typeof fakeNotificationBackend>;

async function open(opts: Setup = {}) {
  push = new FakePushClient();
  opts.configure?.(push);
  backend = fakeNotificationBackend();
  const service = new NotificationService({ push, backend: backend.backend, log: () => {} });
  await service.initialize('vendor');
  await service.refreshToken();
  const registeredTokens = () =>
    backend.calls.filter((c) => c.fn === 'register_fcm_token').map((c) => c.args.p_token);
  const arrivesAfter = opts.arrivesAfter === undefined ? 1200 : opts.arrivesAfter;
  stub = createFetchStub([
    vendorRoutes()[0],
    {
      method: 'POST',
      path: REGISTERED,
      reply: (call) =>
        opts.registered?.() ?? {
          body: registeredTokens().includes((call.body as { p_token: string }).p_token),
        },
    },
    {
      method: 'POST',
      path: SEND,
      reply: async (call) => {
        const testId = (call.body as { p_test_id: string }).p_test_id;
        if (arrivesAfter !== null) {
          setTimeout(() => push.deliverForeground(testAlertOf(testId)), arrivesAfter);
        }
        return opts.send
          ? opts.send()
          : {
              body: JSON.stringify('2026-12-20T13:00:00+00:00'),
              headers: { 'content-type': 'application/json' },
            };
      },
    },
  ]);
  const client = await stubbedClient(stub);
  render(<AlertSelfTestScreen />, { client, notifications: service });
  await advance(0);
  return service;
}

const verdict = (id: string) => screen.getByTestId(`alert-check-${id}-verdict`);
const verdicts = () =>
  ['permission', 'channel', 'registration', 'roundTrip'].map(
    (id) => verdict(id).props.children as string,
  );
const sends = () => stub.callsTo('POST', SEND).length;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('AlertSelfTestScreen', () => {
  it('passes all four checks and reports the seconds from request to arrival', async () => {
    await open();
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting for the test alert/);
    expect(screen.queryByTestId('alert-test-summary')).toBeNull();
    await advance(1200);
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', 'Test alert arrived in 1.2 s']);
    expect(screen.getByTestId('alert-test-summary')).toHaveTextContent(
      'Alerts work on this phone.',
    );
    expect(sends()).toBe(1);
    expect(stub.callsTo('POST', REGISTERED)[0].body).toEqual({ p_token: 'device-token-1' });
  });

  it('in the browser the channel is not needed and the alert comes over the push stream', async () => {
    await open({ configure: (p) => (p.platform = 'web'), arrivesAfter: 300 });
    await advance(300);
    expect(verdicts()).toEqual([
      'OK',
      'Not needed in the browser',
      'OK',
      'Test alert arrived in 0.30 s',
    ]);
  });

  it.each([
    [40, 'Test alert arrived in 0.04 s'],
    [999, 'Test alert arrived in 1.00 s'],
    [1000, 'Test alert arrived in 1.0 s'],
    [12_340, 'Test alert arrived in 12.3 s'],
  ])('an alert after %i ms reads "%s"', async (ms, text) => {
    await open({ arrivesAfter: ms });
    await advance(ms);
    expect(verdict('roundTrip')).toHaveTextContent(text);
  });

  it('another message while waiting is not the test alert', async () => {
    await open({ arrivesAfter: 5000 });
    await advance(1000);
    act(() => push.deliverForeground(NEW_ORDER_MESSAGE));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting/);
    await advance(4000);
    expect(verdict('roundTrip')).toHaveTextContent('Test alert arrived in 5.0 s');
  });

  it.each<[string, () => string | null]>([
    ['an earlier run', () => 'aaaaaaaa-0000-4000-8000-00000000000e'],
    ['a backend that sends no id', () => null],
  ])('a test alert of %s does not count as this run’s', async (_n, leftoverId) => {
    await open({ arrivesAfter: 5000 });
    await advance(500);
    act(() => push.deliverForeground(testAlertOf(leftoverId())));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting/);
    await advance(4500);
    expect(verdict('roundTrip')).toHaveTextContent('Test alert arrived in 5.0 s');
  });

  it('a run after one that timed out waits for its own alert, not the late one', async () => {
    await open({ arrivesAfter: null });
    await advance(30_000);
    expect(verdict('roundTrip')).toHaveTextContent('No test alert arrived within 30 seconds.');
    fireEvent.press(screen.getByRole('button', { name: 'Run the test again' }));
    await advance(2000);
    // The first run's alert turns up late, during the second run.
    act(() => push.deliverForeground(testAlertOf(sentIds()[0] as string)));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting/);
    act(() => push.deliverForeground(testAlertOf(sentIds()[1] as string)));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent('Test alert arrived in 2.0 s');
    const ids = sentIds();
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toEqual(ids[1]);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('says so when no test alert arrives within 30 seconds, and never passes', async () => {
    await open({ arrivesAfter: null });
    await advance(29_000);
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting/);
    await advance(1000);
    expect(verdict('roundTrip')).toHaveTextContent('No test alert arrived within 30 seconds.');
    expect(screen.getByTestId('alert-test-summary')).toHaveTextContent(
      'Alerts are not working: “Test alert” failed.',
    );
    // An alert that comes after the verdict changes nothing.
    act(() => push.deliverForeground(TEST_ALERT));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent('No test alert arrived within 30 seconds.');
  });

  it.each([
    [
      'refuses: no token registered',
      () => ({
        status: 409,
        body: {
          code: 'VK409',
          message: 'This phone is not registered for alerts yet.',
          details: null,
          hint: null,
        },
      }),
      'This phone is not registered for alerts yet.',
    ],
    [
      'refuses: asked again too soon',
      () => ({
        status: 400,
        body: {
          code: 'VK429',
          message: 'A test alert was sent moments ago. Wait 10 seconds, then try again.',
          details: null,
          hint: null,
        },
      }),
      'A test alert was sent moments ago. Wait 10 seconds, then try again.',
    ],
    [
      'refuses: restaurant not active',
      () => ({
        status: 400,
        body: {
          code: 'VK403',
          message: 'Your restaurant is not active yet, so test alerts cannot be sent.',
          details: null,
          hint: null,
        },
      }),
      'Your restaurant is not active yet, so test alerts cannot be sent.',
    ],
    [
      'fails with SQL text',
      () => ({
        status: 500,
        body: {
          code: '42883',
          message: 'function foo() does not exist',
          details: null,
          hint: null,
        },
      }),
      'Something went wrong. Please try again.',
    ],
    [
      'cannot be reached',
      () => Promise.reject(new TypeError('Network request failed')),
      NOT_ANSWERING,
    ],
  ])('when the backend %s, the round trip fails with its reason', async (_name, send, text) => {
    await open({ send: send as Setup['send'], arrivesAfter: null });
    await advance(0);
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', text]);
    expect(screen.queryByTestId('alert-check-roundTrip-fix')).toBeNull();
    expect(screen.getByTestId('alert-test-summary')).toHaveTextContent(/“Test alert” failed/);
  });

  const channels: [string, ChannelState, string, string][] = [
    [
      'blocked',
      { kind: 'present', blocked: true, importanceHigh: true, sound: true },
      "Order alerts are turned off in the phone's settings.",
      'Open phone settings',
    ],
    [
      'silent',
      { kind: 'present', blocked: false, importanceHigh: true, sound: false },
      'Order alerts are silent: their sound is off.',
      'Open phone settings',
    ],
    [
      'of low importance',
      { kind: 'present', blocked: false, importanceHigh: false, sound: true },
      'Order alerts do not pop up on the screen: their importance is set low.',
      'Open phone settings',
    ],
    [
      'missing',
      { kind: 'missing' },
      'Order alerts are not set up on this phone.',
      'Set up alerts again',
    ],
  ];
  it.each(channels)('a channel that is %s stops the test there', async (_n, state, text, fix) => {
    await open({ configure: (p) => (p.channel = state) });
    expect(verdicts()).toEqual(['OK', text, 'Not checked yet', 'Not checked yet']);
    expect(screen.getByTestId('alert-check-channel-fix')).toHaveTextContent(fix, { exact: false });
    expect(sends()).toBe(0);
  });

  it('a missing channel is made again by its fix, and the test runs again', async () => {
    await open({ configure: (p) => (p.channel = { kind: 'missing' }) });
    act(() => {
      push.channel = null;
      push.channels = [];
    });
    fireEvent.press(screen.getByTestId('alert-check-channel-fix'));
    await advance(1200);
    expect(push.channels.map((c) => c.id)).toEqual(['velko_default']);
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', 'Test alert arrived in 1.2 s']);
  });

  it('refused notifications are asked for again, and the test runs again', async () => {
    await open({
      configure: (p) => {
        p.permission = 'denied';
        p.canAskAgain = true;
      },
    });
    expect(verdicts()).toEqual([
      'Notifications are blocked for Velko Vendor.',
      'Not checked yet',
      'Not checked yet',
      'Not checked yet',
    ]);
    expect(sends()).toBe(0);
    push.answerToRequest = 'granted';
    fireEvent.press(screen.getByTestId('alert-check-permission-fix'));
    await advance(1200);
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', 'Test alert arrived in 1.2 s']);
  });

  it('when the phone will not ask again, the fix opens its settings and the test runs on return', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const appState = AppState.addEventListener as jest.Mock;
    await open({
      configure: (p) => {
        p.permission = 'denied';
        p.canAskAgain = false;
      },
    });
    expect(screen.getByTestId('alert-check-permission-fix')).toHaveTextContent(
      'Open phone settings',
      {
        exact: false,
      },
    );
    fireEvent.press(screen.getByTestId('alert-check-permission-fix'));
    await advance(0);
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The vendor allows notifications there and comes back.
    push.permission = 'granted';
    const onChange = appState.mock.calls.at(-1)![1];
    act(() => onChange('active'));
    await advance(1200);
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', 'Test alert arrived in 1.2 s']);
    openSettings.mockRestore();
  });

  it('a phone without a push token registers again through its fix', async () => {
    await open({ configure: (p) => (p.token = null) });
    expect(verdicts()).toEqual([
      'OK',
      'OK',
      'This phone has no push address yet.',
      'Not checked yet',
    ]);
    push.token = 'device-token-2';
    fireEvent.press(screen.getByTestId('alert-check-registration-fix'));
    await advance(1200);
    expect(backend.calls.at(-1)).toMatchObject({
      fn: 'register_fcm_token',
      args: { p_token: 'device-token-2' },
    });
    expect(verdicts()).toEqual(['OK', 'OK', 'OK', 'Test alert arrived in 1.2 s']);
  });

  it.each([
    [
      'does not know the token',
      () => ({ body: false }),
      'This phone is not registered for alerts yet.',
    ],
    [
      'cannot be reached',
      () => ({ status: 503, body: { message: 'upstream' } }),
      'Something went wrong. Please try again.',
    ],
  ])('when the backend %s, the registration check fails', async (_n, registered, text) => {
    await open({ registered });
    expect(verdicts()).toEqual(['OK', 'OK', text, 'Not checked yet']);
    expect(sends()).toBe(0);
  });

  it('runs again from the start when asked', async () => {
    await open();
    await advance(1200);
    fireEvent.press(screen.getByLabelText('Run the test again'));
    await advance(0);
    expect(verdict('roundTrip')).toHaveTextContent(/Waiting/);
    await advance(1200);
    expect(sends()).toBe(2);
    expect(verdict('roundTrip')).toHaveTextContent('Test alert arrived in 1.2 s');
  });
});
