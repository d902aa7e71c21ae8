import type * as Notifications from 'expo-notifications';
import * as fc from 'fast-check';

import { orderAlertFor } from '@/features/notifications/order-alerts';
import { FakePushClient, fakeNotificationBackend } from '@/test/fake-push-client';
import { anyText, anyValue, property } from '@/test/fuzz';

import { NotificationService, type NotificationEvent } from '../notification-service';
import { pushMessageOf } from './expo-push-client';
import type { PushMessage } from './push-client';
import { pushMessageFromEvent } from './stream-push-client';

/** What every parsed message must be, whatever came in. */
function expectPushMessage(m: PushMessage) {
  expect(typeof m.data === 'object' && m.data !== null && !Array.isArray(m.data)).toBe(true);
  if (m.notification !== null) {
    expect(m.notification.title === null || typeof m.notification.title === 'string').toBe(true);
    expect(m.notification.body === null || typeof m.notification.body === 'string').toBe(true);
  }
}

const dataOf = fc.oneof(
  fc.dictionary(fc.constantFrom('template_key', 'order_id', 'title', 'x', '__proto__'), anyValue),
  anyValue,
);
const notificationPart = fc.oneof(
  anyValue,
  fc.record({ title: anyValue, body: anyValue }, { requiredKeys: [] }),
);
/** The message shape the browser's push stream sends, with any value anywhere. */
const streamMessage = fc.record(
  { token: anyText, data: dataOf, notification: notificationPart, android: anyValue },
  { requiredKeys: [] },
);

describe('the push stream’s event data', () => {
  property(
    'any text gives a message or null, never a throw',
    fc.property(
      fc.oneof(
        anyText,
        fc.jsonValue().map((v) => JSON.stringify(v)),
      ),
      (text) => {
        const m = pushMessageFromEvent(text);
        if (m !== null) expectPushMessage(m);
      },
    ),
  );
  property(
    'any message the stream could send keeps its data and its texts',
    fc.property(streamMessage, (sent) => {
      const m = pushMessageFromEvent(JSON.stringify(sent));
      expect(m).not.toBeNull();
      expectPushMessage(m!);
    }),
  );
});

describe('a notification from the phone', () => {
  const notification = fc
    .tuple(
      fc.boolean(),
      fc.record({ data: dataOf, notification: notificationPart }, { requiredKeys: [] }),
      fc.record({ data: dataOf, title: anyValue, body: anyValue }, { requiredKeys: [] }),
    )
    .map(
      ([remote, remoteMessage, content]) =>
        ({
          date: 0,
          request: {
            identifier: 'n-1',
            content,
            trigger: remote ? { type: 'push', remoteMessage } : { type: 'push' },
          },
        }) as unknown as Notifications.Notification,
    );
  property(
    'any notification gives a message of texts or nulls',
    fc.property(notification, (n) => expectPushMessage(pushMessageOf(n))),
  );
});

describe('the notification service and the alert it shows', () => {
  const message = fc.record({
    data: fc.dictionary(fc.constantFrom('template_key', 'order_id', 'x'), anyValue),
    notification: fc.option(fc.record({ title: fc.option(anyText), body: fc.option(anyText) })),
  }) as fc.Arbitrary<PushMessage>;

  property(
    'any message gives an event of the stated types, or is ignored; nothing throws',
    fc.asyncProperty(message, async (m) => {
      const push = new FakePushClient();
      const { backend } = fakeNotificationBackend();
      const service = new NotificationService({ push, backend, log: () => {} });
      await service.initialize('vendor');
      const events: NotificationEvent[] = [];
      service.events((e) => events.push(e));
      push.deliverForeground(m);
      push.tapInBackground(m);
      await new Promise((r) => setTimeout(r, 0));
      for (const e of events) {
        expect(typeof e.templateKey).toBe('string');
        expect(e.orderId === null || typeof e.orderId === 'string').toBe(true);
        expect(e.body === null || typeof e.body === 'string').toBe(true);
        const alert = orderAlertFor(e);
        if (alert) expect(typeof alert.text).toBe('string');
      }
      const orderId = m.data.order_id;
      if (orderId !== undefined && typeof orderId !== 'string') expect(events).toEqual([]);
    }),
    { numRuns: 100 },
  );
});
