// A card that has just arrived or moved in a list, and a sheet that has just opened, take no
// tap for the app's settle time (so the second tap of a double tap hits nothing). A test that
// taps what it has just seen appear waits that long first, as a person's eye and thumb do.
import type { Page } from '@playwright/test';

/** The app's settle time (400 ms) and a little more. */
export const SETTLE_MS = 500;

export function untilSettled(page: Page): Promise<void> {
  return page.waitForTimeout(SETTLE_MS);
}
