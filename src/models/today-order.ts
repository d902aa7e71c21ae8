import type { JsonObject } from './json-read';
import { readOrderColumns, type Order } from './order';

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

  /** Parses one row of today's read, each key by the rule a whole order's is read with. */
  fromJson(json: JsonObject): TodayOrder {
    return readOrderColumns(json, todayOrderColumns, 'TodayOrder.fromJson');
  },
});
