// Day boundaries on the phone's clock. No imports: the tests run this file under other zones.

/**
 * The start of the local day that `now` falls in, in UTC with milliseconds
 * and "Z": at UTC+5 the start of 1 May 2025 is "2025-04-30T19:00:00.000Z".
 */
export function startOfLocalDay(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** Milliseconds from `now` to the next local midnight (a day of 23 or 25 hours included). */
export function msUntilNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}
