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
    const r = new JsonReader(json, 'Order.fromJson');
    const id = r.string('id');
    const order_number = r.string('order_number');
    const type = OrderType.fromString(r.optString('type'));
    const state = OrderState.fromString(r.optString('state')) ?? OrderState.created;
    const customer_user_id = r.string('customer_user_id');
    const vendor_id = r.optString('vendor_id');
    const driver_user_id = r.optString('driver_user_id');
    const pickup_address = r.optObject('pickup_address');
    const dropoff_address = r.object('dropoff_address');
    const pickupGeo = r.objectOrNull('pickup_location');
    const pickup_location = pickupGeo ? LatLng.fromGeoJson(pickupGeo) : null;
    const dropoffGeo = r.objectOrNull('dropoff_location');
    const dropoff_location = dropoffGeo ? LatLng.fromGeoJson(dropoffGeo) : null;
    const subtotal_mvr = r.optNumber('subtotal_mvr') ?? 0;
    const delivery_fee_mvr = r.optNumber('delivery_fee_mvr') ?? 0;
    const service_fee_mvr = r.optNumber('service_fee_mvr') ?? 0;
    const total_mvr = r.number('total_mvr');
    const delivery_notes = r.optString('delivery_notes');
    const estimated_prep_minutes = r.optInteger('estimated_prep_minutes');
    const distance_km = r.optNumber('distance_km');
    const placed_at = r.timestamp('placed_at');
    const accepted_at = r.optTimestamp('accepted_at');
    const ready_at = r.optTimestamp('ready_at');
    const picked_up_at = r.optTimestamp('picked_up_at');
    const delivered_at = r.optTimestamp('delivered_at');
    const cancelled_at = r.optTimestamp('cancelled_at');
    const cancellation_reason = r.optString('cancellation_reason');
    const created_at = r.timestamp('created_at');
    const updated_at = r.timestamp('updated_at');
    return new Order({
      id,
      order_number,
      type,
      state,
      customer_user_id,
      vendor_id,
      driver_user_id,
      pickup_address,
      dropoff_address,
      pickup_location,
      dropoff_location,
      subtotal_mvr,
      delivery_fee_mvr,
      service_fee_mvr,
      total_mvr,
      delivery_notes,
      estimated_prep_minutes,
      distance_km,
      placed_at,
      accepted_at,
      ready_at,
      picked_up_at,
      delivered_at,
      cancelled_at,
      cancellation_reason,
      created_at,
      updated_at,
    });
  }
}
