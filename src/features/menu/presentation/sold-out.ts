const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function startOfDay(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** The day as the menu writes it: "24 Dec". */
export function dayLabel(day: Date): string {
  return `${day.getDate()} ${MONTHS[day.getMonth()]}`;
}

/** When a sold-out item returns, on the phone's calendar: "Back tomorrow", "Back on 24 Dec". */
export function backLabel(until: Date, now: Date = new Date()): string {
  const days = Math.round((startOfDay(until) - startOfDay(now)) / 86_400_000);
  if (days <= 0)
    return `Back at ${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return 'Back tomorrow';
  return `Back on ${dayLabel(until)}`;
}

/** The days "Sold out until…" offers: tomorrow and the 29 after it, on the phone's calendar. */
export function soldOutDays(now: Date = new Date()): Date[] {
  return Array.from(
    { length: 30 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1 + i),
  );
}
