// A dinner rush at phone size with a thumb: 25 waiting orders and 30 menu items at 390 × 844
// with touch. Every order and item can be reached by scrolling, a fast double tap moves only
// the order under the finger, and a double click reads as the accept it was.
import type { Locator, Page } from '@playwright/test';

import { untilSettled } from './support/settle';
import { signIn } from './support/sign-in';
import { placeOrder, rest, type PlacedOrder } from './support/stack';
import { expect, test } from './support/test';

const DEMO_PHONE = '+9607771234';
const NEW_ORDERS = 25;
const MENU_ITEMS = 30;
const BOARD_STATES =
  'VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  // The second accept of a double click, which the backend refuses and the app reads as done.
  expectedConsole: [/status of 400 .*\/rpc\/vendor_accept_order:/],
});

async function demoVendorId(): Promise<string> {
  const [vendor] = await rest(
    `vendor_profiles?select=id&phone=eq.${encodeURIComponent(DEMO_PHONE)}`,
  );
  return String(vendor.id);
}

async function stateOf(order: PlacedOrder): Promise<string> {
  const [row] = await rest(`orders?select=state&id=eq.${order.id}`);
  return String(row.state);
}

/** Where a view lies on the screen; fails when it is not drawn. */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** How far the vertical scroller in `list` has scrolled. */
async function scrolledBy(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const { overflowY } = getComputedStyle(node);
      if (/auto|scroll/.test(overflowY) && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
    }
    return 0;
  });
}

/**
 * Turns the wheel over `list` until `target` lies wholly inside the list's visible part, as a
 * person scrolls to find a row; fails when the list stops moving first. Nothing scrolls it into
 * view for us. A windowed list has not drawn a row far from the screen yet: until it has, the
 * list's own scrolling tells whether the turns moved it.
 */
async function wheelUntilInside(
  page: Page,
  list: Locator,
  target: Locator,
  dy: number,
  { toEnd = false } = {},
) {
  const area = await box(list);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  let last: string | null = null;
  for (let turn = 0; turn < 60; turn++) {
    const t = (await target.count()) > 0 ? await target.boundingBox() : null;
    const at = t !== null ? `row ${t.y}` : `list ${await scrolledBy(list)}`;
    const inside = t !== null && t.y >= area.y && t.y + t.height <= area.y + area.height;
    // To the end: on until the list stops moving.
    if (inside && (!toEnd || at === last)) return t;
    if (at === last) {
      // Nothing moved: the browser sent the last turns to another scroller under the pointer
      // (one still sliding into place when the turning began). A pause ends that gesture, and
      // the next turn goes to what is under the pointer now, as a person's next flick would.
      await page.waitForTimeout(600);
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2 + 1);
    }
    last = at;
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(100);
  }
  throw new Error('the list never brought the row into its visible part');
}

/**
 * Checks that a finger on the centre of `target` lands on it (or on `holder`, the row drawing
 * it), not on something over it (the floating button, the bottom bar); returns that point. A
 * list just scrolled by the wheel keeps its rows under a clear cover until it rests (150 ms),
 * so the check allows the list that long and a little more, as a person's aim would.
 */
async function expectUncovered(target: Locator, holder: Locator = target) {
  const t = await box(target);
  const x = t.x + t.width / 2;
  const y = t.y + t.height / 2;
  const hit = () =>
    holder.evaluate(
      (el, [px, py]) => {
        const top = document.elementFromPoint(px, py);
        return top !== null && (el === top || el.contains(top));
      },
      [x, y] as const,
    );
  await expect
    .poll(hit, { message: 'nothing covers the control under the finger', timeout: 1_000 })
    .toBe(true);
  return { x, y };
}

/** Taps the centre of `target` with a finger, once nothing covers it there. */
async function tapCentre(page: Page, target: Locator) {
  const at = await expectUncovered(target);
  await page.touchscreen.tap(at.x, at.y);
  return at;
}

test.describe('rush', () => {
  let orders: PlacedOrder[] = [];
  let itemIds: string[] = [];
  // The last row's switch as it was, put back after the test.
  let restore: { id: string; available: boolean } | null = null;

  test.beforeEach(async () => {
    const vendorId = await demoVendorId();
    // A board of this test's orders only.
    await rest(`orders?vendor_id=eq.${vendorId}&state=in.(${BOARD_STATES})`, {
      method: 'PATCH',
      body: { state: 'COMPLETED' },
    });
    orders = [];
    for (let i = 0; i < NEW_ORDERS; i++) orders.push(await placeOrder());
    const stamp = Date.now();
    const items = await rest('menu_items', {
      method: 'POST',
      body: Array.from({ length: MENU_ITEMS }, (_, i) => ({
        vendor_id: vendorId,
        category_id: null,
        name: `Rush dish ${stamp} ${String(i + 1).padStart(2, '0')}`,
        price_mvr: 50 + i,
      })),
    });
    itemIds = items.map((i) => String(i.id));
  });

  test.afterEach(async () => {
    if (itemIds.length > 0) {
      await rest(`menu_items?id=in.(${itemIds.join(',')})`, { method: 'DELETE' });
    }
    if (restore !== null) {
      await rest(`menu_items?id=eq.${restore.id}`, {
        method: 'PATCH',
        body: { is_available: restore.available },
      });
      restore = null;
    }
  });

  test('every order and item within reach; a double tap moves one order', async ({ page }) => {
    await signIn(page);
    const newTab = page.getByTestId('orders-tab-New');
    const card = (o: PlacedOrder) => newTab.getByTestId(`order-card-${o.order_number}`);
    const acceptOf = (o: PlacedOrder) => card(o).getByRole('button', { name: 'Accept' }).last();
    await expect(page.getByTestId('tab-badge-New')).toHaveText(String(NEW_ORDERS), {
      timeout: 10_000,
    });
    const listArea = newTab;

    // The oldest order is at the bottom of the list: scroll down to it and accept it. The list
    // draws the cards near the screen only, so it may not be drawn before the scrolling.
    const oldest = orders[0];
    await expect(card(orders[NEW_ORDERS - 1])).toBeVisible({ timeout: 10_000 });
    await wheelUntilInside(page, listArea, acceptOf(oldest), 400);
    await tapCentre(page, acceptOf(oldest));
    await expect.poll(() => stateOf(oldest)).toBe('ACCEPTED_BY_VENDOR');
    await expect(card(oldest)).toHaveCount(0);

    // The list keeps its place through the polls and a visit to another tab.
    const marker = card(orders[3]);
    const placeBefore = (await box(marker)).y;
    await page.waitForTimeout(4_000);
    expect((await box(marker)).y).toBe(placeBefore);
    await page.getByRole('tab', { name: 'Preparing' }).tap();
    await expect(page.getByRole('tab', { name: 'Preparing' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('tab', { name: 'New' }).tap();
    await page.waitForTimeout(600);
    expect((await box(marker)).y).toBe(placeBefore);

    // Back to the top: a double tap 120 ms apart on the newest's Accept moves that order only.
    const newest = orders[NEW_ORDERS - 1];
    const next = orders[NEW_ORDERS - 2];
    await wheelUntilInside(page, listArea, acceptOf(newest), -400);
    const at = await tapCentre(page, acceptOf(newest));
    await page.waitForTimeout(120);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => stateOf(newest)).toBe('ACCEPTED_BY_VENDOR');
    await expect(card(newest)).toHaveCount(0);
    // Give a stray second accept time to land, then check it did not.
    await page.waitForTimeout(1_000);
    expect(await stateOf(next)).toBe('VENDOR_NOTIFIED');
    await expect(card(next)).toBeVisible();

    // A double click on Accept (both clicks at once) reads as the accept it was.
    await page.waitForTimeout(500);
    await acceptOf(next).dblclick();
    await expect.poll(() => stateOf(next)).toBe('ACCEPTED_BY_VENDOR');
    await expect(card(next)).toHaveCount(0);
    await page.waitForTimeout(1_000);
    await expect(page.getByText(/^Failed/)).toHaveCount(0);

    // The menu's item list scrolls to its last item, which clears the floating button.
    await page.getByTestId('nav-menu').click();
    await page.getByRole('tab', { name: 'All Items' }).click();
    // The pager slides to the page first; a person starts scrolling once it is there.
    await untilSettled(page);
    const itemsTab = page.getByTestId('menu-tab-items');
    const vendorId = await demoVendorId();
    const all = await rest(
      `menu_items?select=name&vendor_id=eq.${vendorId}&order=category_id.desc.nullslast,name.desc.nullslast`,
    );
    const lastName = String(all.at(-1)?.name);
    await expect(itemsTab.getByText(all[0].name as string, { exact: true })).toBeVisible();
    const lastSwitch = itemsTab.getByRole('switch', { name: `Available: ${lastName}` });
    await wheelUntilInside(page, itemsTab, itemsTab.getByText(lastName, { exact: true }), 400, {
      toEnd: true,
    });
    await expect(lastSwitch).toBeVisible();
    // Its switch is free of the floating button and the bottom bar, and takes a tap.
    const lastRow = `menu_items?select=id,is_available&vendor_id=eq.${vendorId}&name=eq.${encodeURIComponent(lastName)}`;
    const [before] = await rest(lastRow);
    restore = { id: String(before.id), available: before.is_available === true };
    await expectUncovered(lastSwitch, lastSwitch.locator('xpath=../..'));
    await lastSwitch.tap();
    await expect
      .poll(async () => (await rest(lastRow))[0].is_available)
      .toBe(before.is_available !== true);
  });
});
