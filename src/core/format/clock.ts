/**
 * A clock time in the phone's time zone, "9:05" or "14:30": the hour without a leading
 * zero, the minute with two digits. No time gives the empty text.
 */
export function formatClockTime(time: Date | null): string {
  if (!time) return '';
  const minute = time.getMinutes();
  return `${time.getHours()}:${minute < 10 ? `0${minute}` : minute}`;
}
