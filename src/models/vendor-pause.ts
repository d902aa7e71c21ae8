import { JsonReader, type JsonObject } from './json-read';

/**
 * The busy pause of a vendor profile: laid over the "Accepting orders" switch, which keeps
 * its position while the pause runs.
 */
export type VendorPause = {
  /** When a busy pause ends; null, or a moment already past, when none runs. */
  readonly paused_until: Date | null;
};

/** The columns of `vendor_profiles` a `VendorPause` is read from. */
const COLUMNS = 'paused_until';

function fromJson(json: JsonObject): VendorPause {
  const r = new JsonReader(json, 'VendorPause.fromJson');
  return Object.freeze({
    paused_until: r.optTimestamp('paused_until'),
  });
}

/** The milliseconds of the pause left at `now`, or 0 when none runs. */
function msLeft(pause: VendorPause, now: number): number {
  return pause.paused_until === null ? 0 : Math.max(0, pause.paused_until.getTime() - now);
}

export const VendorPause = Object.freeze({ COLUMNS, fromJson, msLeft });
