// The orders board and the order detail screen against the local stack, as the demo vendor.
import type { Page } from '@playwright/test';

import { signIn } from './support/sign-in';
import { untilSettled } from './support/settle';
import { placeOrder, rest, type PlacedOrder } from './support/stack';
import { expect, test } from './support/test';

// One poll is 3 seconds; allow for the answer and a redraw.
const ONE_POLL_MS = 6_000;

/**
 * Every locator here is scoped to one tab's page, since the tests look for cards on Preparing and
 * Ready before those tabs are tapped. An unscoped lookup could not tell a moved card from one that
 * stayed where it was.
 */
const tabPage = (page: Page, tab: 'New' | 'Preparing' | 'Ready') =>
  page.getByTestId(`orders-tab-${tab}`);
/** The card of `order` on `tab`: its number, state, money and action buttons. */
const card = (page: Page, tab: 'New' | 'Preparing' | 'Ready', order: PlacedOrder) =>
  tabPage(page, tab).getByTestId(`order-card-${order.order_number}`);
/** What a tap on the card outside its buttons hits: opens the order. */
const opener = (page: Page, tab: 'New' | 'Preparing' | 'Ready', order: PlacedOrder) =>
  tabPage(page, tab).getByRole('button', { name: `Order ${order.order_number}` });

test.describe('orders', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('tab', { name: 'New' })).toBeVisible();
  });

  test('a new order goes from New through Preparing to Ready and a driver', async ({ page }) => {
    const order = await placeOrder();
    // The order is placed through the stack and not through this page, so the board learns of it
    // on a poll.
    await expect(card(page, 'New', order)).toBeVisible({ timeout: ONE_POLL_MS });
    await untilSettled(page);

    await card(page, 'New', order).getByRole('button', { name: 'Accept' }).click();
    // This passes before the Preparing tab is tapped, because Playwright counts an element outside
    // the viewport as visible. The tap on the tab below is needed only to reach the card's
    // buttons.
    await expect(card(page, 'Preparing', order)).toBeVisible();
    // The card must have moved, not been copied: New may hold none once Preparing shows it.
    await expect(card(page, 'New', order)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Preparing' }).click();
    await untilSettled(page);

    await card(page, 'Preparing', order).getByRole('button', { name: 'Start prep' }).click();
    await expect(card(page, 'Preparing', order).getByText('PREPARING')).toBeVisible();
    await expect(
      card(page, 'Preparing', order).getByRole('button', { name: 'Start prep' }),
    ).toHaveCount(0);

    await card(page, 'Preparing', order).getByRole('button', { name: 'Mark Ready' }).click();
    await expect(card(page, 'Ready', order)).toBeVisible();
    await page.getByRole('tab', { name: 'Ready' }).click();
    await expect(card(page, 'Ready', order).getByText('Waiting for a driver…')).toBeVisible();
    // The simulator assigns a driver 1.5 seconds after the order is ready.
    await expect(card(page, 'Ready', order).getByText('Driver en route')).toBeVisible({
      timeout: 1_500 + ONE_POLL_MS,
    });
  });

  test('the detail screen shows items, totals, notes and the timeline', async ({ page }) => {
    const order = await placeOrder();
    // The expected names come from the stored order lines, so the test holds for whatever items
    // the order was placed with.
    const items = await rest(`order_items?order_id=eq.${order.id}&select=item_name,quantity`);
    await expect(opener(page, 'New', order)).toBeVisible({ timeout: ONE_POLL_MS });
    // The click below aims at a fixed offset within the card, so the card must have stopped moving
    // first.
    await untilSettled(page);
    // On the order number, outside the buttons.
    await opener(page, 'New', order).click({ position: { x: 24, y: 16 } });
    await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));

    const detail = page.getByTestId('order-detail');
    await expect(detail.getByText('Order detail')).toBeVisible();
    await expect(detail.getByText(order.order_number)).toBeVisible();
    // Text matching is by substring and ignores case unless exact is set. Without it, "Total"
    // further down would also match "Subtotal", and a locator that matches two elements fails the
    // check.
    await expect(detail.getByText('Items', { exact: true })).toBeVisible();
    // Two lines may carry the same item name, so the first match is enough.
    for (const item of items) {
      await expect(detail.getByText(String(item.item_name), { exact: true }).first()).toBeVisible();
    }
    await expect(detail.getByText('Subtotal')).toBeVisible();
    await expect(detail.getByText('Total', { exact: true })).toBeVisible();
    // Rounds to whole MVR with halves going away from zero: 182.5 gives "183 MVR" and -2.5 gives
    // "-3 MVR", where Math.round alone would turn -2.5 into -2.
    const total = `${Math.sign(Number(order.total_mvr)) * Math.round(Math.abs(Number(order.total_mvr)))} MVR`;
    // The same amount can stand in more than one place, and "83 MVR" is also found inside "183
    // MVR", so only the last match is checked.
    await expect(detail.getByText(total).last()).toBeVisible();
    // Null or any other value that is not a string counts as no notes, and then the heading must
    // be absent too.
    const notes = typeof order.delivery_notes === 'string' ? order.delivery_notes : '';
    if (notes) {
      await expect(detail.getByText('Customer notes')).toBeVisible();
      await expect(detail.getByText(notes)).toBeVisible();
    } else {
      await expect(detail.getByText('Customer notes')).toHaveCount(0);
    }
    // The three events of placing, newest first.
    await expect(detail.getByText('Timeline')).toBeVisible();
    // The anchors keep out longer texts that merely contain one of these names.
    const labels = detail.getByText(/^(ORDER_PLACED|PAYMENT_VERIFIED|VENDOR_NOTIFIED)$/);
    // Given an array, toHaveText compares count and order as well, so a missing, repeated or
    // misplaced event fails.
    await expect(labels).toHaveText(['VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'ORDER_PLACED']);
    await expect(detail.getByRole('button', { name: 'Accept order' })).toBeVisible();

    await detail.getByLabel('Back').click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(card(page, 'New', order)).toBeVisible();
  });

  test('a rejection with a chosen reason removes the order from the board', async ({ page }) => {
    const order = await placeOrder();
    await expect(card(page, 'New', order)).toBeVisible({ timeout: ONE_POLL_MS });
    await untilSettled(page);
    // This tap only opens the sheet of reasons; choosing a reason is what rejects the order.
    await card(page, 'New', order).getByRole('button', { name: 'Reject' }).first().click();
    await expect(page.getByText('Why are you rejecting this order?')).toBeVisible();
    await untilSettled(page);
    await page.getByRole('button', { name: 'Closing soon' }).click();
    // The search covers the whole page and not just New, so a card that had moved to another tab
    // would be caught.
    await expect(page.getByRole('button', { name: `Order ${order.order_number}` })).toHaveCount(0);
    // A card gone from the board does not prove what was stored, so the state is read back from
    // the database.
    const [row] = await rest(`orders?id=eq.${order.id}&select=state`);
    expect(row.state).toBe('REJECTED_BY_VENDOR');
  });

  test('an order path whose id is no UUID reads as an order that does not exist', async ({
    page,
  }) => {
    await page.goto('/order/not-a-uuid');
    await expect(page.getByText('Order not found')).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
  });
});

test('an empty board opens on Preparing, also after a slow first poll', async ({ page }) => {
  // Every poll answers an empty list; the first one after two seconds.
  let polls = 0;
  // The route must be in place before signing in, or the first poll would reach the real backend.
  // That is also why this test stands outside the group above, whose setup signs in first.
  await page.route(/\/rest\/v1\/orders\?/, async (route) => {
    // The counter goes up as a request arrives and yields its old value, so only the first
    // request, which sees 0, is held back.
    if (polls++ === 0) await new Promise((resolve) => setTimeout(resolve, 2_000));
    await route.fulfill({ json: [] });
  });
  await signIn(page);
  // Being visible would not prove which tab is open, as pages off to the side count as visible
  // too; being in the viewport does.
  await expect(page.getByText('Nothing being prepared')).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'Preparing' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Still there a few polls later.
  const seen = polls;
  // Waits for at least three further polls: with seen at 1, the count must reach 4. At 3 seconds a
  // poll that takes about 9 seconds, inside the 12 allowed.
  await expect.poll(() => polls, { timeout: 12_000 }).toBeGreaterThan(seen + 2);
  await expect(page.getByRole('tab', { name: 'Preparing' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Nothing being prepared')).toBeInViewport();
});

test.describe('a thumb on the reject sheet at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a 120 ms double tap on "Out of stock" rejects one order and taps nothing behind', async ({
    page,
  }) => {
    await signIn(page);
    // These two stay on the board behind the sheet, where a stray second tap could hit them.
    const others = [await placeOrder(), await placeOrder()];
    const order = await placeOrder();
    for (const o of [...others, order]) {
      await expect(card(page, 'New', o)).toBeAttached({ timeout: ONE_POLL_MS });
    }
    await untilSettled(page);
    await card(page, 'New', order).getByRole('button', { name: 'Reject' }).last().tap();
    await expect(page.getByText('Why are you rejecting this order?')).toBeVisible();
    await untilSettled(page);

    const reason = page.getByRole('button', { name: 'Out of stock' });
    // The point is measured once, before the first tap, since the button may be gone by the
    // second.
    const at = await reason.boundingBox();
    if (at === null) throw new Error('"Out of stock" is not drawn');
    const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
    // Raw touches land on whatever is at that point. A tap through the locator would look for the
    // button again and wait for it, hiding the very case under test.
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);

    // The offer comes once the reject has ended; nothing in it was tapped.
    const fixes = page.getByTestId('reject-fix-sheet');
    await expect(fixes).toBeVisible();
    await expect(fixes.getByTestId('reject-fixes')).toBeVisible();
    const [rejected] = await rest(`orders?id=eq.${order.id}&select=state,rejection_reason`);
    expect(rejected).toEqual({ state: 'REJECTED_BY_VENDOR', rejection_reason: 'Out of stock' });
    // Give a stray tap time to land, then check that none did.
    await page.waitForTimeout(1_000);
    // A stray tap on a card would have opened its order and changed the address.
    await expect(page).toHaveURL(/\/orders$/);
    // An accept or a reject that slipped through would have changed this state.
    for (const o of others) {
      const [row] = await rest(`orders?id=eq.${o.id}&select=state`);
      expect(row.state).toBe('VENDOR_NOTIFIED');
    }
    await expect(page.getByText(/^Failed/)).toHaveCount(0);
    await expect(fixes.getByText('Switched off')).toHaveCount(0);
    // Lines without a menu item are left out, as they have no availability to check. The ids are
    // then joined into one filter, such as in.(a,b).
    const lines = await rest(
      `order_items?select=menu_item_id&order_id=eq.${order.id}&menu_item_id=not.is.null`,
    );
    const ids = lines.map((l) => String(l.menu_item_id)).join(',');
    for (const item of await rest(`menu_items?select=is_available,sold_out_until&id=in.(${ids})`)) {
      expect(item).toEqual({ is_available: true, sold_out_until: null });
    }
    await fixes.getByRole('button', { name: 'Done' }).last().tap();
    await expect(fixes).toHaveCount(0);
    // Attached is enough here, since a card may lie below the visible part of a phone-size list.
    for (const o of others) await expect(card(page, 'New', o)).toBeAttached();
  });
});
