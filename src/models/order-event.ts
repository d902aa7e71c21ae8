import { JsonReader, type JsonObject } from './json-read';

/** One step in an order's history, from the backend's `order_events` table. */
export type OrderEvent = {
  readonly id: string | null;
  readonly event_type: string | null;
  /** The state's wire text as stored, also one this app does not know. */
  readonly to_state: string | null;
  /** Null when the row has no time or one that does not parse; the event is still shown. */
  readonly created_at: Date | null;
};

export const OrderEvent = Object.freeze({
  /** Parses one row; a text key holding another kind raises, as for `Order`. */
  fromJson(json: JsonObject): OrderEvent {
    const r = new JsonReader(json, 'OrderEvent.fromJson');
    return Object.freeze({
      id: r.optString('id'),
      event_type: r.optString('event_type'),
      to_state: r.optString('to_state'),
      created_at: r.timestampOrNull('created_at'),
    });
  },

  /** What the timeline calls the event: its type, else the state it led to, else "event". */
  label(event: OrderEvent): string {
    return event.event_type ?? event.to_state ?? 'event';
  },
});
