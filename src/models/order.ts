import { LatLng } from '@/core/latlng';

import { JsonReader, type JsonObject } from './json-read';
import { OrderState, OrderType } from './order-state';

export { OrderState, OrderType } from './order-state';

type OrderFields = {
  readonly id: string;
  readonly order_number: string;
  readonly type: OrderType | null;
  readonly state: OrderState;
  readonly customer_user_id: string;
  readonly vendor_id: string | null;
  readonly driver_user_id: string | null;
  readonly pickup_address: JsonObject | null;
  readonly dropoff_address: JsonObject;
  readonly pickup_location: LatLng | null;
  readonly dropoff_location: LatLng | null;
  readonly subtotal_mvr: number;
  readonly delivery_fee_mvr: number;
  readonly service_fee_mvr: number;
  readonly total_mvr: number;
  readonly delivery_notes: string | null;
  readonly estimated_prep_minutes: number | null;
  readonly distance_km: number | null;
  readonly placed_at: Date;
  readonly accepted_at: Date | null;
  readonly ready_at: Date | null;
  readonly picked_up_at: Date | null;
  readonly delivered_at: Date | null;
  readonly cancelled_at: Date | null;
  readonly cancellation_reason: string | null;
  readonly created_at: Date;
  readonly updated_at: Date;
};

/** How each column of an `orders` row is read, in table order. */
const ORDER_FIELDS: { readonly [K in keyof OrderFields]: (r: JsonReader) => OrderFields[K] } = {
  id: (r) => r.string('id'),
  order_number: (r) => r.string('order_number'),
  type: (r) => OrderType.fromString(r.optString('type')),
  state: (r) => OrderState.fromString(r.optString('state')) ?? OrderState.created,
  customer_user_id: (r) => r.string('customer_user_id'),
  vendor_id: (r) => r.optString('vendor_id'),
  driver_user_id: (r) => r.optString('driver_user_id'),
  pickup_address: (r) => r.optObject('pickup_address'),
  dropoff_address: (r) => r.object('dropoff_address'),
  pickup_location: (r) => {
    const geo = r.objectOrNull('pickup_location');
    return geo ? LatLng.fromGeoJson(geo) : null;
  },
  dropoff_location: (r) => {
    const geo = r.objectOrNull('dropoff_location');
    return geo ? LatLng.fromGeoJson(geo) : null;
  },
  subtotal_mvr: (r) => r.optNumber('subtotal_mvr') ?? 0,
  delivery_fee_mvr: (r) => r.optNumber('delivery_fee_mvr') ?? 0,
  service_fee_mvr: (r) => r.optNumber('service_fee_mvr') ?? 0,
  total_mvr: (r) => r.number('total_mvr'),
  delivery_notes: (r) => r.optString('delivery_notes'),
  estimated_prep_minutes: (r) => r.optInteger('estimated_prep_minutes'),
  distance_km: (r) => r.optNumber('distance_km'),
  placed_at: (r) => r.timestamp('placed_at'),
  accepted_at: (r) => r.optTimestamp('accepted_at'),
  ready_at: (r) => r.optTimestamp('ready_at'),
  picked_up_at: (r) => r.optTimestamp('picked_up_at'),
  delivered_at: (r) => r.optTimestamp('delivered_at'),
  cancelled_at: (r) => r.optTimestamp('cancelled_at'),
  cancellation_reason: (r) => r.optString('cancellation_reason'),
  created_at: (r) => r.timestamp('created_at'),
  updated_at: (r) => r.timestamp('updated_at'),
};

const ORDER_COLUMNS = Object.keys(ORDER_FIELDS) as (keyof OrderFields)[];

/**
 * The given columns of one `orders` row, each read by the one rule for it, in the order given;
 * `where` names the reader in its errors. The board's and today's reads, which ask for some
 * columns only, parse them as a whole order's are parsed.
 */
export function readOrderColumns<K extends keyof OrderFields>(
  json: JsonObject,
  columns: readonly K[],
  where: string,
): Pick<OrderFields, K> {
  const r = new JsonReader(json, where);
  const fields = {} as { -readonly [F in K]: OrderFields[F] };
  for (const column of columns) {
    fields[column] = (ORDER_FIELDS[column] as (r: JsonReader) => OrderFields[K])(r);
  }
  return Object.freeze(fields);
}

// Declares the fields that the constructor copies in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Order extends OrderFields {}

/** One row of the backend's `orders` table. Read-only: states change through the backend's procedures. */
export class Order {
  constructor(fields: OrderFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Parses one row as the REST interface returns it. Keys are read in table
   * order and the first value of the wrong kind raises a `JsonFieldError`
   * (a TypeError naming the key), so no half-filled order escapes.
   */
  static fromJson(json: JsonObject): Order {
    return new Order(readOrderColumns(json, ORDER_COLUMNS, 'Order.fromJson'));
  }
}
