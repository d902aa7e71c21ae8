import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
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

import { VendorNotificationHandler } from './VendorNotificationHandler';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const ORDER_ID = 'a1b2c3d4-0000-4000-8000-000000000001';

async function setup(opts: { permission?: 'granted' | 'denied'; launching?: PushMessage } = {}) {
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
    <VendorNotificationHandler service={service}>
      <Text>Board</Text>
    </VendorNotificationHandler>,
  );
  const deliver = (m: PushMessage) =>
    act(() => {
      push.deliverForeground(m);
      jest.advanceTimersByTime(0);
    });
  await act(async () => jest.advanceTimersByTime(0));
  return { push, service, deliver, ...view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const message = (key: unknown, body: string | null, orderId: unknown = ORDER_ID): PushMessage => ({
  data: key === undefined ? { order_id: orderId } : { template_key: key, order_id: orderId },
  notification: body === null ? null : { title: 'T', body },
});

beforeEach(() => {
  jest.useFakeTimers();
  mockRouter.push.mockClear();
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
    expect(screen.queryByTestId('vk-message')).toBeNull();
  });

  it('a test alert, which names no order, shows nothing over the page (its own screen reports it)', async () => {
    const t = await setup();
    t.deliver({
      data: { template_key: 'vendor.test_alert' },
      notification: { title: 'Test alert', body: 'Alerts reach this phone.' },
    });
    expect(screen.queryByTestId('vk-message')).toBeNull();
    // On the phone it still reaches the tray, as every foreground message does.
    expect(t.push.shown.map((n) => [n.title, n.payload])).toEqual([['Test alert', null]]);
  });

  it('a tap on a notification the app showed (key "") shows nothing', async () => {
    const t = await setup();
    act(() => {
      t.push.tapLocal(ORDER_ID);
      jest.advanceTimersByTime(0);
    });
    expect(screen.queryByTestId('vk-message')).toBeNull();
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

  it('a closed alert is gone', async () => {
    const t = await setup();
    t.deliver(NEW_ORDER_MESSAGE);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('vk-message')).toBeNull();
  });

  it('an order update closes after 3 seconds', async () => {
    const t = await setup();
    t.deliver(message('order.ready', 'Ready'));
    advance(2_900);
    expect(screen.getByText('Ready')).toBeTruthy();
    advance(200);
    expect(screen.queryByText('Ready')).toBeNull();
  });

  it('a second alert, and the messages of other screens, wait while a new-order alert is open', async () => {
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
      <VendorNotificationHandler service={service}>
        <_ScreenMessage />
      </VendorNotificationHandler>,
    );
    act(() => {
      push.deliverForeground(message('order.vendor_notified', 'First order'));
      push.deliverForeground(message('order.vendor_notified', 'Second order'));
      jest.advanceTimersByTime(0);
    });
    advance(10_000);
    expect(screen.getByText('First order')).toBeTruthy();
    expect(screen.queryByText('Second order')).toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
    fireEvent.press(screen.getByText('View Order'));
    expect(screen.getByText('Second order')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Saved')).toBeTruthy();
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
