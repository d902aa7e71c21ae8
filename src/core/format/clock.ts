/**
 * A clock time in the phone's time zone, "9:05" or "14:30": the hour without a leading
 * zero, the minute with two digits. No time gives the empty text.
 */
export function formatClockTime(time: Date | null): string {
  if (!time) return '';
  const minute = time.getMinutes();
  return `${time.getHours()}:${minute < 10 ? `0${minute}` : minute}`;
}

/** A time of day on the phone's clock, two digits each: "09:05", "14:30". */
export function formatHourMinute(time: Date): string {
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
