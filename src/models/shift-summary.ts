import { isJsonObject, JsonReader, type JsonObject } from './json-read';

/** An order that left the vendor's decision without one: cancelled or handed elsewhere. */
export type MissedOrder = {
  readonly order_id: string;
  readonly order_number: string;
  /** The state it went to, as the backend writes it (CANCELLED, ...). */
  readonly state: string;
  readonly at: Date;
};

export type RejectedOrder = {
  readonly order_id: string;
  readonly order_number: string;
  /** The reason given; null when the rejection carried none. */
  readonly reason: string | null;
  readonly at: Date;
};

export type SlowestAccept = {
  readonly order_id: string;
  readonly order_number: string;
  /** From the order's arrival at the vendor to its acceptance. */
  readonly seconds: number;
};

/** The backend's account of a shift: what was missed, rejected, paused and slowest. */
export type ShiftSummary = {
  /** Newest first. */
  readonly missed: readonly MissedOrder[];
  /** Newest first. */
  readonly rejected: readonly RejectedOrder[];
  readonly minutes_paused: number;
  /** Minutes the backend paused orders because no phone was online, apart from the vendor's own. */
  readonly minutes_offline: number;
  readonly slowest_accept: SlowestAccept | null;
};

const OWNER = 'ShiftSummary.fromJson';

function objects(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError(`${OWNER}: "${key}" must be a list of objects`);
  }
  return value;
}

function missedFromJson(json: JsonObject): MissedOrder {
  const r = new JsonReader(json, `${OWNER} missed`);
  return Object.freeze({
    order_id: r.string('order_id'),
    order_number: r.optString('order_number') ?? '',
    state: r.string('state'),
    at: r.timestamp('at'),
  });
}

function rejectedFromJson(json: JsonObject): RejectedOrder {
  const r = new JsonReader(json, `${OWNER} rejected`);
  return Object.freeze({
    order_id: r.string('order_id'),
    order_number: r.optString('order_number') ?? '',
    reason: r.optString('reason'),
    at: r.timestamp('at'),
  });
}

function slowestFromJson(json: JsonObject): SlowestAccept {
  const r = new JsonReader(json, `${OWNER} slowest_accept`);
  return Object.freeze({
    order_id: r.string('order_id'),
    order_number: r.optString('order_number') ?? '',
    seconds: r.number('seconds'),
  });
}

/** Parses the JSON the backend's summary function answers; a wrong kind raises, naming the key. */
function fromJson(json: JsonObject): ShiftSummary {
  const r = new JsonReader(json, OWNER);
  const slowest = r.optObject('slowest_accept');
  return Object.freeze({
    missed: Object.freeze(objects(json, 'missed').map(missedFromJson)),
    rejected: Object.freeze(objects(json, 'rejected').map(rejectedFromJson)),
    minutes_paused: r.optInteger('minutes_paused') ?? 0,
    minutes_offline: r.optInteger('minutes_offline') ?? 0,
    slowest_accept: slowest === null ? null : slowestFromJson(slowest),
  });
}

export const ShiftSummary = Object.freeze({ fromJson });
