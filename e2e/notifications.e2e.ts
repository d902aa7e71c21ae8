// New-order alerts in the browser: the local stack's push stream raises them over the board.
import type { Page } from '@playwright/test';

import { signIn } from './support/sign-in';
import { placeOrder } from './support/stack';
import { expect, test } from './support/test';

// The alert comes by push, not by the 3-second poll; allow a slow machine some slack.
const PUSH_MS = 3_000;

const alertFor = (page: Page, orderNumber: string) =>
  page
    .getByTestId('new-order-alert')
    .filter({ hasText: `Order ${orderNumber} is waiting for you.` });

test.describe('new-order alerts', () => {
  test.beforeEach(async ({ page }) => {
    // The app opens its push stream once its token is registered after sign-in.
    const streamOpen = page.waitForResponse(
      (r) => r.url().includes('/push/v1/stream') && r.status() === 200,
    );
    await signIn(page);
    await expect(page.getByRole('tab', { name: 'New' })).toBeVisible();
    await streamOpen;
  });

  test('an alert opens the order on top of the board, covering none of its buttons', async ({
    page,
  }) => {
    const first = await placeOrder();
    const firstAlert = alertFor(page, first.order_number);
    await expect(firstAlert).toBeVisible({ timeout: PUSH_MS });
    await firstAlert.getByRole('button', { name: 'View Order' }).click();
    await expect(page).toHaveURL(new RegExp(`/order/${first.id}$`));
    await expect(page.getByTestId('order-detail').getByText(first.order_number)).toBeVisible();
    // A second order's alert shows while the detail is open; the detail's buttons stay free.
    const second = await placeOrder();
    const secondAlert = alertFor(page, second.order_number);
    await expect(secondAlert).toBeVisible({ timeout: PUSH_MS });
    const alertBox = (await secondAlert.boundingBox())!;
    for (const name of ['Accept order', 'Reject']) {
      const button = page.getByTestId('order-detail').getByRole('button', { name }).last();
      const box = (await button.boundingBox())!;
      const overlaps = box.y < alertBox.y + alertBox.height && alertBox.y < box.y + box.height;
      expect(overlaps, `the alert covers ${name}`).toBe(false);
    }
    await page.getByTestId('order-detail').getByLabel('Back').click();
    await expect(page).toHaveURL(/\/orders$/);
    await secondAlert.getByLabel('Dismiss').click();
    await expect(secondAlert).toHaveCount(0);
  });

  test('several waiting orders fold into one alert whose View opens the New tab', async ({
    page,
  }) => {
    await placeOrder();
    await placeOrder();
    const folded = page.getByTestId('new-order-alert');
    await expect(folded.getByText('2 new orders are waiting')).toBeVisible({ timeout: PUSH_MS });
    await page.getByRole('tab', { name: 'Ready' }).click();
    await folded.getByRole('button', { name: 'View', exact: true }).click();
    await expect(folded).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('with the push stream refused', () => {
  // The browser reports each refused attempt to open the stream.
  test.use({ expectedConsole: [/ERR_CONNECTION_REFUSED .*\/push\/v1\/stream\?/] });

  test('the poll still shows the order; alerts return with the stream', async ({ page }) => {
    // Every attempt to open the stream fails until `refusing` is lifted. The route stays in
    // place throughout: taking it away while an attempt passes through it can stall that one.
    let refusing = true;
    const attempts: string[] = [];
    const started = Date.now();
    const at = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
    await page.route('**/push/v1/stream*', async (route) => {
      attempts.push(`${at()} ${refusing ? 'refused' : 'let through'}`);
      await (refusing ? route.abort('connectionrefused') : route.continue());
    });
    page.on('response', (r) => {
      if (r.url().includes('/push/v1/stream')) attempts.push(`${at()} answered ${r.status()}`);
    });
    await signIn(page);
    const missed = await placeOrder();
    await expect(page.getByRole('button', { name: `Order ${missed.order_number}` })).toBeVisible({
      timeout: 6_000,
    });
    await expect(alertFor(page, missed.order_number)).toHaveCount(0);

    const reopened = page.waitForResponse(
      (r) => r.url().includes('/push/v1/stream') && r.status() === 200,
      // The pause between attempts has grown meanwhile; it never exceeds 15 s, and an attempt
      // that gets no answer is given up after 10 s.
      { timeout: 30_000 },
    );
    attempts.push(`${at()} lifted`);
    refusing = false;
    await reopened.catch((error: Error) => {
      throw new Error(`${error.message}\nattempts to open the stream:\n${attempts.join('\n')}`);
    });
    const next = await placeOrder();
    await expect(alertFor(page, next.order_number)).toBeVisible({ timeout: PUSH_MS });
  });
});
