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
      updated_at: r.timestamp('updated_at'),
    });
  },
});
