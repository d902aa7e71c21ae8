// How long a new order takes to show as an alert in the browser: from the moment the order is
// stored in VENDOR_NOTIFIED (its placed_at, the database's clock) to the moment its alert text
// is in the page (the page's clock; both run on this machine). Prints the median of 20.
//
//   npx playwright test -c e2e/bench alert-latency
import { signIn } from '../support/sign-in';
import { placeOrder } from '../support/stack';
import { expect, test } from '../support/test';

const ROUNDS = 20;

declare global {
  interface Window {
    alertSeenAt?: Record<string, number>;
  }
}

test('new-order alert latency', async ({ page }) => {
  test.setTimeout(240_000);
  const streamOpen = page.waitForResponse(
    (r) => r.url().includes('/push/v1/stream') && r.status() === 200,
  );
  await signIn(page);
  await streamOpen;
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    window.alertSeenAt = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="new-order-alert"]'))) {
        const m = /Order (\S+) is waiting for you\./.exec(el.textContent ?? '');
        if (m && !(m[1] in seen)) seen[m[1]] = Date.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const order = await placeOrder();
    const storedAt = Date.parse(String(order.placed_at));
    const alert = page
      .getByTestId('new-order-alert')
      .filter({ hasText: `Order ${order.order_number} is waiting for you.` });
    await expect(alert).toBeVisible({ timeout: 10_000 });
    const seenAt = await page.evaluate((n) => window.alertSeenAt?.[n], order.order_number);
    expect(seenAt, 'the page saw the alert').toBeDefined();
    samples.push(seenAt! - storedAt);
    await alert.getByLabel('Dismiss').click();
    await expect(alert).toHaveCount(0);
  }

  const sorted = [...samples].sort((a, b) => a - b);
  const median = (sorted[9] + sorted[10]) / 2;
  console.log(
    `new-order alert latency over ${ROUNDS} orders: median ${median} ms, ` +
      `min ${sorted[0]} ms, p90 ${sorted[17]} ms, max ${sorted[ROUNDS - 1]} ms`,
  );
});
