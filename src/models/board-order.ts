import type { JsonObject } from './json-read';
import { readOrderColumns, type Order } from './order';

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

  /** Parses one row of the live poll, each key by the rule a whole order's is read with. */
  fromJson(json: JsonObject): BoardOrder {
    return readOrderColumns(json, boardOrderColumns, 'BoardOrder.fromJson');
  },
});
