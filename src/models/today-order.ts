import { JsonReader, type JsonObject } from './json-read';
import type { Order } from './order';
import { OrderState } from './order-state';

/**
 * The columns of an order that today's figures and the completed list read. The stats index
 * carries exactly these, so the read never visits the table: a column added here belongs in
 * that index's INCLUDE too.
 */
const todayOrderColumns = [
  'id',
  'order_number',
  'state',
  'total_mvr',
  // The preparation time of a completed order.
  'accepted_at',
  'ready_at',
  // The time on a completed order's card.
  'delivered_at',
] as const;

/** An order as today's figures count it: the part of an `orders` row today's read fetches. */
export type TodayOrder = Pick<Order, (typeof todayOrderColumns)[number]>;

export const TodayOrder = Object.freeze({
  columns: todayOrderColumns,

  /** Parses one row of today's read with the rules `Order.fromJson` applies to these keys. */
  fromJson(json: JsonObject): TodayOrder {
    const r = new JsonReader(json, 'TodayOrder.fromJson');
    return Object.freeze({
      id: r.string('id'),
      order_number: r.string('order_number'),
      state: OrderState.fromString(r.optString('state')) ?? OrderState.created,
      total_mvr: r.number('total_mvr'),
      accepted_at: r.optTimestamp('accepted_at'),
      ready_at: r.optTimestamp('ready_at'),
      delivered_at: r.optTimestamp('delivered_at'),
    });
  },
});
