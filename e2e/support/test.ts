// The `test` every browser test imports: Playwright's, with the served app as base URL and a
// check that fails the test on any uncaught error, console error or console warning in the
// page, and on any interactive element drawn inside another (a button in a button), which
// React reports only in development builds.
import { expect, test as base, type ConsoleMessage } from '@playwright/test';

import { baseUrl } from './env';

/** A console line of the page, as the check reports it. */
function describeConsole(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return `console.${message.type()}: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

/** The browser's own probe for a site icon, which the app does not serve. */
function isFaviconProbe(message: ConsoleMessage): boolean {
  return /\/favicon\.ico$/.test(message.location().url);
}

/**
 * react-native-web's note that an animation asking for the native driver (as Paper's own
 * components do) runs in JavaScript instead, which is what the browser can do.
 */
function isNoNativeAnimation(message: ConsoleMessage): boolean {
  return message.text().startsWith('Animated: `useNativeDriver` is not supported');
}

/**
 * Runs in the page before its scripts: reports on the console every interactive element that
 * appears inside another one.
 */
function watchNestedControls(): void {
  const INTERACTIVE =
    'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"]';
  const reported = new WeakSet<Element>();
  const name = (el: Element) =>
    `<${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''}>`;
  const check = (root: Element) => {
    for (const el of [root, ...Array.from(root.querySelectorAll(INTERACTIVE))]) {
      if (reported.has(el) || !el.matches(INTERACTIVE)) continue;
      const outer = el.parentElement?.closest(INTERACTIVE);
      if (!outer) continue;
      reported.add(el);
      console.error(`Nested interactive element: ${name(el)} inside ${name(outer)}`);
    }
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => node instanceof Element && check(node));
    }
  }).observe(document, { childList: true, subtree: true });
}

export const test = base.extend<{
  pageErrors: Error[];
  consoleProblems: string[];
  /**
   * Console lines a test expects (say, the browser's note on a refused request it provokes);
   * a line matching one of these does not fail the test.
   */
  expectedConsole: RegExp[];
}>({
  // Playwright reads a fixture's dependencies from this (empty) pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseUrl()),
  expectedConsole: [[], { option: true }],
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
  consoleProblems: [
    async ({ page, expectedConsole }, use) => {
      const problems: string[] = [];
      await page.addInitScript(watchNestedControls);
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return;
        if (isFaviconProbe(message) || isNoNativeAnimation(message)) return;
        const line = describeConsole(message);
        if (!expectedConsole.some((pattern) => pattern.test(line))) problems.push(line);
      });
      await use(problems);
      expect(problems, 'console errors and warnings in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
