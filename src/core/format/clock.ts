import { pad2 } from './age';
import { tryParseIsoDateTime } from './iso8601';

/**
 * A timestamp text as a local clock time, "9:05" or "14:30". No value, or a
 * text that is not an ISO 8601 date-time, gives the empty text.
 */
export function formatShortTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const time = tryParseIsoDateTime(value);
  if (!time) return '';
  // The device's offset at that instant, so daylight saving is honoured.
  const local = new Date(time.getTime() - time.getTimezoneOffset() * 60_000);
  return `${local.getUTCHours()}:${pad2(local.getUTCMinutes())}`;
}

/** A time of day on the phone's clock, two digits each: "09:05", "14:30". */
export function formatHourMinute(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}
