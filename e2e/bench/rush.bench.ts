// The board in a rush, in Chromium at phone size (390 × 844):
//  - frames dropped while a thumb scrolls the New tab through 100 cards, from the page's frame
//    timing and Chromium's performance timeline (long animation frames);
//  - the time from a new order (its placed_at, the database's clock) to the first play of its
//    chime in the page (the page's clock; both run on this machine), median of 10.
// Prints figures; asserts nothing about them.
//
//   npx playwright test -c e2e/bench rush
import { signIn } from '../support/sign-in';
import { placeOrder, rest } from '../support/stack';
import { expect, test } from '../support/test';

const DEMO_PHONE = '+9607771234';
const CARDS = 100;
const SOUND_ROUNDS = 10;
const BOARD_STATES =
  'VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

declare global {
  interface Window {
    frameGaps?: number[];
    longFrames?: number[];
    chimedAt?: number[];
  }
}

async function clearBoard(): Promise<void> {
  const [vendor] = await rest(
    `vendor_profiles?select=id&phone=eq.${encodeURIComponent(DEMO_PHONE)}`,
  );
  await rest(`orders?vendor_id=eq.${String(vendor.id)}&state=in.(${BOARD_STATES})`, {
    method: 'PATCH',
    body: { state: 'COMPLETED' },
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];

test('frames dropped while scrolling 100 cards', async ({ page }) => {
  test.setTimeout(240_000);
  await clearBoard();
  for (let i = 0; i < CARDS; i++) await placeOrder();
  await signIn(page);
  await expect(page.getByTestId('tab-badge-New')).toHaveText(String(CARDS), { timeout: 15_000 });
  const list = page.getByTestId('orders-tab-New');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  await page.evaluate(() => {
    window.frameGaps = [];
    window.longFrames = [];
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) window.longFrames!.push(e.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
    let last = performance.now();
    const tick = (now: number) => {
      window.frameGaps!.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Down through the whole list and back, a thumb's flick at a time.
  const started = Date.now();
  for (let pass = 0; pass < 2; pass++) {
    for (let step = 0; step < 60; step++) {
      await page.mouse.wheel(0, pass === 0 ? 300 : -300);
      await page.waitForTimeout(16);
    }
  }
  await page.waitForTimeout(300);
  const seconds = (Date.now() - started) / 1000;
  const { gaps, longFrames } = await page.evaluate(() => ({
    gaps: window.frameGaps!.slice(1),
    longFrames: window.longFrames!,
  }));
  const frame = 1000 / 60;
  const dropped = gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / frame) - 1), 0);
  const sorted = [...gaps].sort((a, b) => a - b);
  console.log(
    `scrolling ${CARDS} cards for ${seconds.toFixed(1)} s: ${gaps.length} frames drawn, ` +
      `${dropped} frames dropped (${((100 * dropped) / (gaps.length + dropped)).toFixed(1)} %), ` +
      `frame gap median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
      `max ${sorted.at(-1)!.toFixed(1)} ms; ${longFrames.length} long animation frames (> 50 ms)`,
  );
});

test('time from a new order to its first sound', async ({ page }) => {
  test.setTimeout(240_000);
  await clearBoard();
  await page.addInitScript(() => {
    window.chimedAt = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.chimedAt!.push(Date.now());
      return play.call(this);
    };
  });
  const streamOpen = page.waitForResponse(
    (r) => r.url().includes('/push/v1/stream') && r.status() === 200,
  );
  await signIn(page);
  await streamOpen;
  // The page has had a tap, so the browser lets it play.
  await page.getByRole('tab', { name: 'New' }).tap();

  const samples: number[] = [];
  for (let i = 0; i < SOUND_ROUNDS; i++) {
    const before = await page.evaluate(() => window.chimedAt!.length);
    const order = await placeOrder();
    const storedAt = Date.parse(String(order.placed_at));
    await expect
      .poll(() => page.evaluate(() => window.chimedAt!.length), { timeout: 10_000 })
      .toBeGreaterThan(before);
    const chimedAt = await page.evaluate((n) => window.chimedAt![n], before);
    samples.push(chimedAt - storedAt);
    const alert = page.getByTestId('new-order-alert');
    await alert.getByLabel('Dismiss').click();
    await expect(alert).toHaveCount(0);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `new order to its first sound over ${SOUND_ROUNDS} orders: median ${percentile(sorted, 0.5)} ms, ` +
      `min ${sorted[0]} ms, max ${sorted.at(-1)} ms`,
  );
});
