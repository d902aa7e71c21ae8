// A busy evening as the demo vendor: a pause that counts down on the settings screen and the
// board, ended by hand; then an order rejected as out of stock whose item is switched off in
// the same sheet, and found off in the menu.
import { untilSettled } from './support/settle';
import { signIn } from './support/sign-in';
import { placeOrder, rest } from './support/stack';
import { expect, test } from './support/test';

test.describe('a shift', () => {
  // Ids of the menu items the running test has switched off, handed to the cleanup below.
  let switchedOff: string[] = [];

  // Runs after a failed test too, so an item does not stay unavailable for later tests that use
  // the same stack. With no ids there is nothing to restore and no request is sent.
  test.afterEach(async () => {
    if (switchedOff.length > 0) {
      await rest(`menu_items?id=in.(${switchedOff.join(',')})`, {
        method: 'PATCH',
        body: { is_available: true },
      });
    }
    switchedOff = [];
  });

  test('a 15-minute pause counts down in settings and on the board and ends with "Resume now"', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByTestId('nav-settings').click();
    const card = page.getByTestId('pause-card');
    await card.getByRole('button', { name: '15 min' }).last().click();
    await expect(card.getByText('Paused — back in 15 min')).toBeVisible();

    await page.getByTestId('nav-orders').click();
    const banner = page.getByTestId('paused-banner');
    // A minute may tick over between the two screens, so 14 is as good as 15 here.
    await expect(banner.getByText(/^Paused — back in 1[45] min$/)).toBeVisible();
    await banner.getByRole('button', { name: 'Resume now' }).last().click();
    await expect(banner).toHaveCount(0);

    // The plus sign of the number is written as %2B, because a bare plus in a query string reads
    // as a space. Null shows that resuming cleared the stored pause, not just the banner.
    const [profile] = await rest('vendor_profiles?select=paused_until&phone=eq.%2B9607771234');
    expect(profile.paused_until).toBeNull();
  });

  test('a reject as out of stock switches the item off in one tap, and the menu shows it off', async ({
    page,
  }) => {
    await signIn(page);
    const order = await placeOrder();
    const card = page.getByTestId(`order-card-${order.order_number}`);
    await expect(card).toBeVisible({ timeout: 6_000 });
    await untilSettled(page);
    await card.getByRole('button', { name: 'Reject' }).last().click();
    await untilSettled(page);
    await page.getByText('Out of stock').click();

    const sheet = page.getByTestId('reject-fix-sheet');
    await expect(sheet).toBeVisible();
    // Only a line tied to a menu item can be switched off, and its id picks the matching row in
    // the sheet.
    const [line] = await rest(
      `order_items?select=menu_item_id,item_name&order_id=eq.${order.id}&menu_item_id=not.is.null&limit=1`,
    );
    const itemId = String(line.menu_item_id);
    const row = sheet.getByTestId(`menu-line-${itemId}`);
    await row.getByRole('button', { name: 'Switch off' }).last().click();
    // Noted right after the click and before the checks, so the cleanup restores the item even
    // when one of them fails.
    switchedOff = [itemId];
    await expect(row.getByText('Switched off')).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).last().click();
    await expect(sheet).toHaveCount(0);

    // The sheet has shown its own result; this confirms that the change was stored.
    const [item] = await rest(`menu_items?select=is_available&id=eq.${itemId}`);
    expect(item.is_available).toBe(false);
    const [rejected] = await rest(`orders?select=state,rejection_reason&id=eq.${order.id}`);
    expect(rejected).toEqual({ state: 'REJECTED_BY_VENDOR', rejection_reason: 'Out of stock' });

    await page.getByTestId('nav-menu').click();
    // The switch is found by the item name kept on the order line, and it must exist: a missing
    // switch fails this check as well.
    await expect(
      page.getByRole('switch', { name: `Available: ${line.item_name}` }),
    ).not.toBeChecked();
  });
});
