import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Linking, Text } from 'react-native';

import { NotificationService } from '@/services/notification-service';
import type { PushMessage } from '@/services/push/push-client';
import {
  FakePushClient,
  fakeNotificationBackend,
  NEW_ORDER_MESSAGE,
} from '@/test/fake-push-client';
import { render } from '@/test/render';
import { mockRouter } from '@/test/router-mock';
import { useVkMessages } from '@/ui/messages';

import { orderKeys } from '@/features/orders';
import type { OrderSoundOutcome } from '@/services/order-sound-types';

import {
  CHIME_REPEAT_MS,
  SOUND_BLOCKED_TEXT,
  VendorNotificationHandler,
} from './VendorNotificationHandler';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const ORDER_ID = 'a1b2c3d4-0000-4000-8000-000000000001';

/** A chime that records its plays and answers each with `outcome`. */
type FakeSound = { outcome: OrderSoundOutcome; play: jest.Mock; release: jest.Mock };

function fakeSound(outcome: OrderSoundOutcome = 'played'): FakeSound {
  const sound: FakeSound = {
    outcome,
    play: jest.fn(async (): Promise<OrderSoundOutcome> => sound.outcome),
    release: jest.fn(),
  };
  return sound;
}

async function setup(
  opts: {
    permission?: 'granted' | 'denied';
    launching?: PushMessage;
    sound?: FakeSound;
    page?: ReactElement;
  } = {},
) {
  const sound = opts.sound ?? fakeSound();
  const push = new FakePushClient();
  push.permission = opts.permission ?? 'granted';
  push.initialMessage = opts.launching ?? null;
  const service = new NotificationService({
    push,
    backend: fakeNotificationBackend().backend,
    log: () => {},
  });
  await service.initialize('vendor');
  const view = render(
    <VendorNotificationHandler sound={sound}>
      {opts.page ?? <Text>Board</Text>}
    </VendorNotificationHandler>,
    { notifications: service },
  );
  const deliver = (m: PushMessage) =>
    act(() => {
      push.deliverForeground(m);
      jest.advanceTimersByTime(0);
    });
  await act(async () => jest.advanceTimersByTime(0));
  return { push, service, deliver, sound, ...view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Runs the timers and lets the chime's answers land. */
const advanceAsync = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const anyAlert = () =>
  screen.queryByTestId('vk-message') ?? screen.queryByTestId('new-order-alert');
const newOrder = (orderId: string, body: string) => message('order.vendor_notified', body, orderId);
const OTHER_ID = 'a1b2c3d4-0000-4000-8000-000000000002';
const THIRD_ID = 'a1b2c3d4-0000-4000-8000-000000000003';

/** The live list as the board's poll leaves it in the cache: these orders in these states. */
function liveList(t: { queryClient: QueryClient }, orders: [string, string][]) {
  act(() => {
    t.queryClient.setQueryData(orderKeys.live, {
      vendorId: 'v-1',
      orders: orders.map(([id, state]) => ({ id, state })),
      rows: [],
      leftOut: [],
    });
  });
}
const message = (key: unknown, body: string | null, orderId: unknown = ORDER_ID): PushMessage => ({
  data: key === undefined ? { order_id: orderId } : { template_key: key, order_id: orderId },
  notification: body === null ? null : { title: 'T', body },
});

beforeEach(() => {
  jest.useFakeTimers();
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('VendorNotificationHandler', () => {
  it('shows its child unchanged', async () => {
    await setup();
    expect(screen.getByText('Board')).toBeTruthy();
  });

  it.each([
    [
      'order.vendor_notified',
      'Order VK-1001 is waiting for you.',
      'Order VK-1001 is waiting for you.',
      true,
    ],
    ['order.vendor_notified', null, 'New order received!', true],
    ['order.vendor_notified', '', 'New order received!', true],
    ['order.driver_assigned', 'A driver is on the way', 'A driver is on the way', false],
    ['order.cancelled', null, 'Order update', false],
    ['order.', null, 'Order update', false],
  ])('%s with body %p shows "%s" (View Order: %s)', async (key, body, text, withAction) => {
    const t = await setup();
    t.deliver(message(key, body));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('View Order') !== null).toBe(withAction);
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['another kind', 'promo.weekend'],
    ['a key that only looks alike', 'orders.vendor_notified'],
    ['a key of another case', 'Order.vendor_notified'],
  ])('%s shows nothing', async (_case, key) => {
    const t = await setup();
    t.deliver(message(key, 'Hello'));
    expect(anyAlert()).toBeNull();
  });

  it('a test alert, which names no order, shows nothing over the page (its own screen reports it)', async () => {
    const t = await setup();
    t.deliver({
      data: { template_key: 'vendor.test_alert' },
      notification: { title: 'Test alert', body: 'Alerts reach this phone.' },
    });
    expect(anyAlert()).toBeNull();
    // On the phone it still reaches the tray, as every foreground message does.
    expect(t.push.shown.map((n) => [n.title, n.payload])).toEqual([['Test alert', null]]);
  });

  it('a tap on a notification the app showed (key "") shows nothing', async () => {
    const t = await setup();
    act(() => {
      t.push.tapLocal(ORDER_ID);
      jest.advanceTimersByTime(0);
    });
    expect(anyAlert()).toBeNull();
  });

  it('a new-order alert stays until acted on; View Order opens the order', async () => {
    const t = await setup();
    t.deliver(NEW_ORDER_MESSAGE);
    advance(10_000);
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeTruthy();
    fireEvent.press(screen.getByText('View Order'));
    expect(mockRouter.push).toHaveBeenCalledWith(`/order/${ORDER_ID}`);
    expect(screen.queryByText('Order VK-1001 is waiting for you.')).toBeNull();
  });

  it('View Order without an order id only closes the alert', async () => {
    const t = await setup();
    t.deliver({ data: { template_key: 'order.vendor_notified' }, notification: null });
    fireEvent.press(screen.getByText('View Order'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.queryByText('New order received!')).toBeNull();
  });

  it('the page under the alert stays mounted as the alert comes and goes', async () => {
    // A sheet open on the board, a list's scroll place: lost if the page were made anew.
    const mounts = jest.fn();
    function Page() {
      useEffect(() => mounts(), []);
      return <Text>Board</Text>;
    }
    const t = await setup({ page: <Page /> });
    t.deliver(NEW_ORDER_MESSAGE);
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(anyAlert()).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('a closed alert is gone', async () => {
    const t = await setup();
    t.deliver(NEW_ORDER_MESSAGE);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(anyAlert()).toBeNull();
  });

  it('an order update closes after 3 seconds', async () => {
    const t = await setup();
    t.deliver(message('order.ready', 'Ready'));
    advance(2_900);
    expect(screen.getByText('Ready')).toBeTruthy();
    advance(200);
    expect(screen.queryByText('Ready')).toBeNull();
  });

  it('several waiting orders fold into one alert whose View opens the New tab', async () => {
    const t = await setup();
    t.deliver(newOrder(ORDER_ID, 'Order VK-1001 is waiting for you.'));
    t.deliver(newOrder(OTHER_ID, 'Order VK-1002 is waiting for you.'));
    // The same order pushed twice counts once.
    t.deliver(newOrder(OTHER_ID, 'Order VK-1002 is waiting for you.'));
    t.deliver(newOrder(THIRD_ID, 'Order VK-1003 is waiting for you.'));
    expect(screen.getAllByTestId('new-order-alert')).toHaveLength(1);
    expect(screen.getByText('3 new orders are waiting')).toBeTruthy();
    expect(screen.queryByText('View Order')).toBeNull();
    fireEvent.press(screen.getByText('View'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/orders?tab=new');
    expect(anyAlert()).toBeNull();
  });

  it('orders leave the alert as the live list shows them out of New; one keeps its number', async () => {
    const t = await setup();
    t.deliver(newOrder(ORDER_ID, 'Order VK-1001 is waiting for you.'));
    t.deliver(newOrder(OTHER_ID, 'Order VK-1002 is waiting for you.'));
    expect(screen.getByText('2 new orders are waiting')).toBeTruthy();
    // Accepted on another phone.
    liveList(t, [
      [ORDER_ID, 'ACCEPTED_BY_VENDOR'],
      [OTHER_ID, 'VENDOR_NOTIFIED'],
    ]);
    expect(screen.getByText('Order VK-1002 is waiting for you.')).toBeTruthy();
    expect(screen.getByText('View Order')).toBeTruthy();
    // A list read right after the push may not hold the order yet: it stays.
    liveList(t, []);
    expect(screen.getByText('Order VK-1002 is waiting for you.')).toBeTruthy();
    // A poll later it is gone from the list (rejected, cancelled): the alert goes.
    advance(4_000);
    liveList(t, []);
    expect(anyAlert()).toBeNull();
  });

  it('the messages of other screens show beside a new-order alert', async () => {
    function _ScreenMessage() {
      const { show } = useVkMessages();
      useEffect(() => {
        const timer = setTimeout(() => show('Saved'), 100);
        return () => clearTimeout(timer);
      }, [show]);
      return null;
    }
    const push = new FakePushClient();
    const service = new NotificationService({
      push,
      backend: fakeNotificationBackend().backend,
      log: () => {},
    });
    await service.initialize('vendor');
    render(
      <VendorNotificationHandler sound={fakeSound()}>
        <_ScreenMessage />
      </VendorNotificationHandler>,
      { notifications: service },
    );
    act(() => {
      push.deliverForeground(message('order.vendor_notified', 'First order'));
      jest.advanceTimersByTime(0);
    });
    advance(200);
    expect(screen.getByText('First order')).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('chimes at once and every few seconds until the vendor acts on the alert', async () => {
    const t = await setup();
    expect(t.sound.play).not.toHaveBeenCalled();
    t.deliver(NEW_ORDER_MESSAGE);
    expect(t.sound.play).toHaveBeenCalledTimes(1);
    await advanceAsync(CHIME_REPEAT_MS * 3);
    expect(t.sound.play).toHaveBeenCalledTimes(4);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await advanceAsync(CHIME_REPEAT_MS * 3);
    expect(t.sound.play).toHaveBeenCalledTimes(4);
  });

  it('stops chiming when the order leaves New', async () => {
    const t = await setup();
    t.deliver(NEW_ORDER_MESSAGE);
    await advanceAsync(CHIME_REPEAT_MS);
    expect(t.sound.play).toHaveBeenCalledTimes(2);
    liveList(t, [[ORDER_ID, 'REJECTED_BY_VENDOR']]);
    await advanceAsync(CHIME_REPEAT_MS * 3);
    expect(t.sound.play).toHaveBeenCalledTimes(2);
  });

  // What the chime's play answers, then whether the alert offers to turn sound on.
  it.each<[OrderSoundOutcome, boolean]>([
    ['played', false],
    ['blocked', true],
    // A sound that fails to load never stops the alert itself.
    ['failed', false],
  ])('a chime that is %s: the alert shows, offering sound: %s', async (outcome, offered) => {
    const t = await setup({ sound: fakeSound(outcome) });
    t.deliver(NEW_ORDER_MESSAGE);
    await advanceAsync(0);
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeTruthy();
    expect(screen.queryByText(SOUND_BLOCKED_TEXT) !== null).toBe(offered);
  });

  it('a tap on "Tap to turn on order sounds" plays from the tap and the offer goes', async () => {
    const t = await setup({ sound: fakeSound('blocked') });
    t.deliver(NEW_ORDER_MESSAGE);
    await advanceAsync(0);
    expect(screen.getByText(SOUND_BLOCKED_TEXT)).toBeTruthy();
    // The tap lets the browser play.
    t.sound.outcome = 'played';
    fireEvent.press(screen.getByText(SOUND_BLOCKED_TEXT));
    await advanceAsync(0);
    expect(t.sound.play).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(SOUND_BLOCKED_TEXT)).toBeNull();
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeTruthy();
  });

  it('the message that launched the app shows once the handler listens', async () => {
    await setup({ launching: NEW_ORDER_MESSAGE });
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeTruthy();
    fireEvent.press(screen.getByText('View Order'));
    expect(mockRouter.push).toHaveBeenCalledWith(`/order/${ORDER_ID}`);
  });

  it('a message with a bad order id changes nothing on screen', async () => {
    const t = await setup();
    t.deliver(message('order.vendor_notified', 'x', 1234));
    expect(screen.queryByTestId('vk-message')).toBeNull();
    expect(screen.getByText('Board')).toBeTruthy();
  });

  it('says how to turn alerts on when the permission was refused', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const t = await setup({ permission: 'denied' });
    expect(screen.getByText(/Order alerts are off/)).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    expect(openSettings).toHaveBeenCalled();
    // The alerts themselves still work.
    t.deliver(NEW_ORDER_MESSAGE);
    expect(screen.getByText('View Order')).toBeTruthy();
    fireEvent.press(screen.getByText('Not now'));
    expect(screen.queryByText(/Order alerts are off/)).toBeNull();
    expect(screen.getByText('Board')).toBeTruthy();
  });

  it('shows no notice while alerts are allowed', async () => {
    await setup({ permission: 'granted' });
    expect(screen.queryByText(/Order alerts are off/)).toBeNull();
  });
});
