import { JsonReader, type JsonObject } from './json-read';

/** One line of an order, from the backend's `order_items` table. */
export type OrderItem = {
  readonly id: string | null;
  readonly quantity: number;
  /** The empty text when the row has none. */
  readonly item_name: string;
  readonly special_instructions: string | null;
  /** 0 when the row has none. */
  readonly line_total_mvr: number;
};

export const OrderItem = Object.freeze({
  /** Parses one row; a value of the wrong kind raises, as for `Order`. */
  fromJson(json: JsonObject): OrderItem {
    const r = new JsonReader(json, 'OrderItem.fromJson');
    return Object.freeze({
      id: r.optString('id'),
      quantity: r.integer('quantity'),
      item_name: r.optString('item_name') ?? '',
      special_instructions: r.optString('special_instructions'),
      line_total_mvr: r.optNumber('line_total_mvr') ?? 0,
    });
  },
});
