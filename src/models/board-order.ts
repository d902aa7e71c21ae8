import { JsonReader, type JsonObject } from './json-read';
import type { Order } from './order';
import { OrderState } from './order-state';

/** The columns of an order that the board and its cards read, and that the live poll asks for. */
const boardOrderColumns = [
  'id',
  'order_number',
  'state',
  'driver_user_id',
  'total_mvr',
  'placed_at',
  // The prep timer of a Preparing card and the wait of a Ready one.
  'accepted_at',
  'ready_at',
  'estimated_prep_minutes',
  // Tells the live poll that a cached order detail is out of date.
  'updated_at',
] as const;

/** An order as the board shows it: the part of an `orders` row the live poll fetches. */
export type BoardOrder = Pick<Order, (typeof boardOrderColumns)[number]>;

export const BoardOrder = Object.freeze({
  columns: boardOrderColumns,

  /** Parses one row of the live poll with the rules `Order.fromJson` applies to these keys. */
  fromJson(json: JsonObject): BoardOrder {
    const r = new JsonReader(json, 'BoardOrder.fromJson');
    return Object.freeze({
      id: r.string('id'),
      order_number: r.string('order_number'),
      state: OrderState.fromString(r.optString('state')) ?? OrderState.created,
      driver_user_id: r.optString('driver_user_id'),
      total_mvr: r.number('total_mvr'),
      placed_at: r.timestamp('placed_at'),
      accepted_at: r.optTimestamp('accepted_at'),
      ready_at: r.optTimestamp('ready_at'),
      estimated_prep_minutes: r.optInteger('estimated_prep_minutes'),
      updated_at: r.timestamp('updated_at'),
    });
  },
});
