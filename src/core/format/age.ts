import { formatClockTime } from './clock';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The short age of an order card: "just now" under a minute (also for a time
 * ahead of the device clock), then "12m ago", "3h ago", "2d ago". Every
 * division truncates.
 */
export function formatAgo(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  if (Math.trunc(d / SECOND) < 60) return 'just now';
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(d / DAY)}d ago`;
}

/**
 * When an order was placed, as the order header writes it: "just now",
 * "12 min ago", "3 h ago", and from a day on the date and time "5/3 9:07"
 * in the phone's time zone.
 */
export function formatPlacedAt(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours} h ago`;
  return `${time.getDate()}/${time.getMonth() + 1} ${formatClockTime(time)}`;
}
