import type { NotificationEvent } from '@/services/notification-service';

export const NEW_ORDER_KEY = 'order.vendor_notified';
export const ORDER_UPDATE_MS = 3000;

export type OrderAlert =
  | { kind: 'newOrder'; text: string; orderId: string | null }
  | { kind: 'orderUpdate'; text: string };

/** What an event shows: a new-order alert, a short order update, or nothing. */
export function orderAlertFor(event: NotificationEvent): OrderAlert | null {
  if (event.templateKey === NEW_ORDER_KEY) {
    return { kind: 'newOrder', text: event.body || 'New order received!', orderId: event.orderId };
  }
  if (event.templateKey.startsWith('order.')) {
    return { kind: 'orderUpdate', text: event.body || 'Order update' };
  }
  return null;
}
