import type { Page } from '@playwright/test';

import { expect, test } from './support/test';

// The surface colour of each mode, as the browser reports it.
const SURFACE = { light: 'rgb(255, 255, 255)', dark: 'rgb(15, 23, 42)' } as const;

/** The colour painted at (x, y): the first opaque background from the element there upwards. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const color = getComputedStyle(el).backgroundColor;
        if (color && color !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(color)) return color;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('the app loads without page errors, titled, on its surface colour', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveTitle('Velko Vendor');
      // Wait for the app to draw its first screen, then read the page's corner.
      await expect(page.locator('#root *').first()).toBeVisible();
      await expect.poll(() => paintedAt(page, 4, 4)).toBe(SURFACE[colorScheme]);
    });
  });
}

test('follows a change of the system colour scheme while it runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.locator('#root *').first()).toBeVisible();
  await expect.poll(() => paintedAt(page, 4, 4)).toBe(SURFACE.light);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => paintedAt(page, 4, 4)).toBe(SURFACE.dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => paintedAt(page, 4, 4)).toBe(SURFACE.light);
});
