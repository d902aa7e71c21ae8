// The `test` every browser test imports: Playwright's, with the served app as base URL and a
// check that fails the test on any uncaught error in the page.
import { expect, test as base } from '@playwright/test';

import { baseUrl } from './env';

export const test = base.extend<{ pageErrors: Error[] }>({
  // Playwright reads a fixture's dependencies from this (empty) pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.stack ?? e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
