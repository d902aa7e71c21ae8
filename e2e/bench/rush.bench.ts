// The board in a rush, in Chromium at phone size (390 × 844):
//  - frames while a thumb scrolls the New tab through 100 cards, beside the same scroll of a
//    blank app's FlatList of 100 plain text rows of the cards' height (e2e/bench/blank-list,
//    built here by the same Expo/Metro toolchain), measured alike from the page's own
//    requestAnimationFrame timestamps (frames drawn, dropped, gaps) and Chromium's performance
//    timeline (PerformanceObserver, long-animation-frame entries);
//  - the time from a new order (its placed_at, the database's clock) to the first play of its
//    chime in the page (the page's clock; both run on this machine), median of 10.
// Prints figures; asserts nothing about them. Headless Chromium draws in software here.
//
//   npx playwright test -c e2e/bench rush            (BENCH_ROUNDS=n: rounds of each list, 2;
//                                                     BENCH_TRACE_DIR=dir: keep the traces)
import type { Locator, Page } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { exportWeb } from '../../scripts/support/web-export';
import { signIn } from '../support/sign-in';
import { placeOrder, rest } from '../support/stack';
import { expect, test } from '../support/test';
import { startFrameTrace, traceLines, type FrameTrace } from './frame-trace';

const DEMO_PHONE = '+9607771234';
const CARDS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const SOUND_ROUNDS = 10;
const BOARD_STATES =
  'VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR';
const BLANK_APP = resolve(__dirname, 'blank-list');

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

/** Exports the blank list as the app is exported, with a Metro cache of its own. */
async function buildBlankList(work: string): Promise<string> {
  const out = join(work, 'dist');
  const temp = join(work, 'tmp');
  await mkdir(temp, { recursive: true });
  await exportWeb({
    cwd: BLANK_APP,
    out,
    env: { TMPDIR: temp },
    logFile: join(work, 'blank-build.log'),
    timeoutMs: 180_000,
  });
  return out;
}

type Frames = {
  seconds: number;
  drawn: number;
  dropped: number;
  median: number;
  p95: number;
  max: number;
  longFrames: number;
  /** How far down the list went, against its whole scrollable length at the turn (px). */
  reached: string;
};

/** The scroll offset and scrollable length of the vertical scroller in `list`. */
function scrollOf(list: Locator): Promise<{ top: number; max: number }> {
  return list.evaluate((el) => {
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      if (
        /auto|scroll/.test(getComputedStyle(node).overflowY) &&
        node.scrollHeight > node.clientHeight
      )
        return { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
    }
    return { top: 0, max: 0 };
  });
}

/**
 * Scrolls the list under the mouse down through its whole length and back, a thumb's flick at a
 * time, and reads the frames drawn meanwhile.
 */
async function scrollFrames(
  page: Page,
  scroller: Locator,
  list: { x: number; y: number; width: number; height: number },
  trace: string | null = null,
): Promise<Frames & { trace?: FrameTrace }> {
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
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
  const stopTrace = trace ? await startFrameTrace(page, trace) : null;
  const started = Date.now();
  let reached = '';
  for (let pass = 0; pass < 2; pass++) {
    for (let step = 0; step < 60; step++) {
      await page.mouse.wheel(0, pass === 0 ? 300 : -300);
      await page.waitForTimeout(16);
    }
    if (pass === 0) {
      // A list that stopped growing at its end shows here, not as smooth frames.
      const { top, max } = await scrollOf(scroller);
      reached = `${Math.round(top)}/${Math.round(max)}`;
    }
  }
  await page.waitForTimeout(300);
  const seconds = (Date.now() - started) / 1000;
  const traced = stopTrace ? await stopTrace() : undefined;
  const { gaps, longFrames } = await page.evaluate(() => ({
    gaps: window.frameGaps!.slice(1),
    longFrames: window.longFrames!,
  }));
  const frame = 1000 / 60;
  const dropped = gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / frame) - 1), 0);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    seconds,
    drawn: gaps.length,
    dropped,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted.at(-1)!,
    longFrames: longFrames.length,
    reached,
    trace: traced,
  };
}

function framesRow(name: string, f: Frames): string {
  const share = (100 * f.dropped) / (f.drawn + f.dropped);
  return [
    name.padEnd(24),
    f.seconds.toFixed(1).padStart(6),
    String(f.drawn).padStart(6),
    `${f.dropped} (${share.toFixed(1)} %)`.padStart(13),
    f.median.toFixed(1).padStart(7),
    f.p95.toFixed(1).padStart(6),
    f.max.toFixed(1).padStart(6),
    String(f.longFrames).padStart(5),
    f.reached.padStart(11),
  ].join(' | ');
}

test.describe('frames while scrolling', () => {
  let work: string;
  let blank: StaticServer;
  test.beforeAll(async () => {
    test.setTimeout(240_000);
    work = await mkdtemp(join(tmpdir(), 'velko-blank-list-'));
    blank = await startStaticServer(await buildBlankList(work));
  });
  test.afterAll(async () => {
    await blank?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('100 cards beside a blank app’s 100 plain rows', async ({ page }) => {
    test.setTimeout(120_000 + (ROUNDS + 1) * 120_000);
    await clearBoard();
    for (let i = 0; i < CARDS; i++) await placeOrder();
    const rows: [string, Frames & { trace?: FrameTrace }][] = [];
    // The last round runs under a DevTools trace (which costs frames of its own), so its
    // frames are printed apart from the plain rounds' and with their breakdown.
    for (let round = 1; round <= ROUNDS + 1; round++) {
      const traced = round > ROUNDS;
      const label = traced ? 'traced' : `round ${round}`;
      if (round === 1) await signIn(page);
      else await page.goto('/orders');
      await expect(page.getByTestId('tab-badge-New')).toHaveText(String(CARDS), {
        timeout: 15_000,
      });
      const cardHeight = (await page.locator('[data-testid^="order-card-"]').first().boundingBox())!
        .height;
      const board = (await page.getByTestId('orders-tab-New').boundingBox())!;
      rows.push([
        `board, ${label}`,
        await scrollFrames(
          page,
          page.getByTestId('orders-tab-New'),
          board,
          traced ? 'board' : null,
        ),
      ]);

      const size = `rows=${CARDS}&height=${Math.round(cardHeight)}&list=${Math.round(board.height)}`;
      await page.goto(`${blank.url}/?${size}`);
      const list = page.getByTestId('blank-list');
      await expect(list.getByText(`Row 1`, { exact: true })).toBeVisible();
      rows.push([
        `blank list, ${label}`,
        await scrollFrames(page, list, (await list.boundingBox())!, traced ? 'blank-list' : null),
      ]);
    }
    console.log(
      [
        '',
        `Scrolling ${CARDS} rows down and back (120 wheel steps of 300 px), 390 × 844, headless Chromium`,
        'list                     |      s | frames |       dropped | gap p50 |  p95 |    max | LoAF |    down to',
        ...rows.map(([name, f]) => framesRow(name, f)),
        'gaps in ms, from rAF timestamps; LoAF: long-animation-frame entries (> 50 ms); down to: px scrolled / scrollable at the bottom turn',
        '',
        'What the traced scrolls were made of (DevTools trace of the renderer, CPU profile at 0.2 ms):',
        ...rows.flatMap(([name, f]) => (f.trace ? traceLines(name, f.trace, f.dropped) : [])),
        '',
      ].join('\n'),
    );
  });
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
