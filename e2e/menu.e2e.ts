// The menu against the local stack, as the demo vendor: a category, an item with a photo (then
// a price to the laari and a replaced photo), the availability switches and the category delete
// that takes its items with it.
import type { Page } from '@playwright/test';

import { signIn } from './support/sign-in';
import { rest, stackInfo } from './support/stack';
import { expect, test } from './support/test';

/** A PNG of `width` × `height` drawn by the page itself. */
async function pngOf(page: Page, width: number, height: number, fill = '#F97316'): Promise<Buffer> {
  // The drawing runs inside the browser, so the arguments travel in as one array and the picture
  // comes back as a base64 string, which Node turns into bytes below.
  const base64 = await page.evaluate(
    ([w, h, colour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, w, h);
      // A data URL reads "data:image/png;base64,…"; the part after the comma is the encoded file
      // alone.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height, fill] as const,
  );
  return Buffer.from(base64, 'base64');
}

test.describe('menu', () => {
  // Filled before each test and read after it: the ids to switch back on.
  let availableBefore: string[] = [];

  test.beforeEach(async ({ page }) => {
    // Marking all unavailable reaches the demo vendor's seeded items; they are put back after.
    const items = await rest('menu_items?select=id,is_available');
    // Only items that are on are remembered, so an item that was already off stays off after the
    // restore.
    availableBefore = items.filter((i) => i.is_available === true).map((i) => String(i.id));
    await signIn(page);
    await page.getByTestId('nav-menu').click();
    await expect(page).toHaveURL(/\/menu$/);
  });

  test.afterEach(async () => {
    // With nothing remembered there is nothing to restore, and the id list in the filter would be
    // empty.
    if (availableBefore.length === 0) return;
    await rest(`menu_items?id=in.(${availableBefore.join(',')})`, {
      method: 'PATCH',
      body: { is_available: true },
    });
  });

  test('a category and a photographed item, switched off, then deleted together', async ({
    page,
  }) => {
    // The time in both names keeps them apart from rows left by an earlier run, so the lookups by
    // name below match this run's rows.
    const category = `Soups ${Date.now()}`;
    const dish = `Garudhiya ${Date.now()}`;

    await page.getByTestId('menu-fab').click();
    await expect(page).toHaveURL(/\/menu-category\/new$/);
    await page.getByLabel('Category name').fill(`  ${category}  `);
    await page.getByRole('button', { name: 'Create category' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    // A locator is looked up afresh at each use, so this one also serves at the end, for the
    // delete button and for the check that the card is gone.
    const card = page.getByTestId('category-card').filter({ hasText: category });
    await expect(card.getByRole('button', { name: category })).toBeVisible();
    await expect(card.getByText('Order: 0 · Active')).toBeVisible();

    await page.getByRole('tab', { name: 'All Items' }).click();
    await page.getByTestId('menu-fab').click();
    await expect(page).toHaveURL(/\/menu-item\/new$/);
    await page.getByLabel('Item name').fill(dish);
    // Typed with a decimal comma: "12,50" has to reach the database as the number 12.5.
    await page.getByLabel('Price (MVR)').fill('12,50');
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tap to add photo' }).click();
    // Wider than the app uploads: it arrives scaled down, still a PNG.
    (await chooser).setFiles({
      name: 'broth.PNG',
      mimeType: 'image/png',
      buffer: await pngOf(page, 1600, 400),
    });
    await expect(page.getByRole('button', { name: 'Change photo' })).toBeVisible();
    await page.getByTestId('category-choice').click();
    // The list reaches under the fields below it; the keyboard picks the entry wherever it is.
    await page.getByRole('menuitem', { name: category }).press('Enter');
    await page.getByRole('button', { name: 'Create item' }).click();
    await expect(page).toHaveURL(/\/menu$/);

    const [stored] = await rest(
      `menu_items?name=eq.${encodeURIComponent(dish)}&select=id,vendor_id,photo_url,price_mvr,category_id`,
    );
    expect(stored.price_mvr).toBe(12.5);
    // Photos lie under the vendor's id and then the item's id, so the replacement photo must share
    // this prefix too.
    const photoFolder = `${stackInfo().url}/storage/v1/object/public/menu-images/${stored.vendor_id}/${stored.id}/`;
    expect(String(stored.photo_url).startsWith(photoFolder)).toBe(true);
    // The chosen file was named broth.PNG; the stored address must end in lower case.
    expect(String(stored.photo_url)).toMatch(/\.png$/);
    const photo = await fetch(String(stored.photo_url));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the width sits at byte 16 and the height at byte 20. The 1600 × 400 picture must arrive
    // as 1200 × 300, both sides scaled by 0.75.
    const bytes = Buffer.from(await photo.arrayBuffer());
    // The PNG header's width and height.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 300]);

    const itemsTab = page.getByTestId('menu-tab-items');
    await expect(itemsTab.getByText(category, { exact: true })).toBeVisible();
    await expect(itemsTab.getByTestId('menu-item-photo').first()).toBeVisible();

    // The editor opens the stored price as it is, and a new photo gets an address of its own.
    await itemsTab.getByRole('button', { name: new RegExp(`^${dish}(\\s|$)`) }).click();
    await expect(page).toHaveURL(new RegExp(`/menu-item/${stored.id}/edit$`));
    await expect(page.getByLabel('Price (MVR)')).toHaveValue('12.5');
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).click();
    (await again).setFiles({
      name: 'broth-2.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 400, 400, '#0E7490'),
    });
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page).toHaveURL(/\/menu$/);
    const [replaced] = await rest(`menu_items?id=eq.${stored.id}&select=photo_url,price_mvr`);
    expect(replaced.price_mvr).toBe(12.5);
    expect(String(replaced.photo_url).startsWith(photoFolder)).toBe(true);
    // The new photo must have a new address, and the old file must be gone from storage: 200 for
    // the one, 404 for the other.
    expect(replaced.photo_url).not.toBe(stored.photo_url);
    expect((await fetch(String(replaced.photo_url))).status).toBe(200);
    expect((await fetch(String(stored.photo_url))).status).toBe(404);
    const itemSwitch = itemsTab.getByRole('switch', { name: `Available: ${dish}` });
    await expect(itemSwitch).toBeChecked();
    await itemSwitch.click();
    await expect(itemSwitch).not.toBeChecked();
    // The switch can turn on screen before the write lands, so the row is polled rather than read
    // once.
    await expect
      .poll(async () => (await rest(`menu_items?id=eq.${stored.id}&select=is_available`))[0])
      .toEqual({ is_available: false });

    await page.getByRole('button', { name: 'Mark all unavailable' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('All items marked unavailable')).toBeVisible();
    // Read once, without polling, because the message awaited above comes first. The filter keeps
    // to this item's vendor.
    const still = await rest(`menu_items?vendor_id=eq.${stored.vendor_id}&is_available=eq.true`);
    expect(still).toEqual([]);
    await expect(itemsTab.getByRole('switch', { checked: true })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Categories' }).click();
    await card.getByRole('button', { name: 'Delete category' }).click();
    // Names match by substring unless exact is set, and "Delete" would also match the "Delete
    // category" buttons.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(card).toHaveCount(0);
    await page.getByRole('tab', { name: 'All Items' }).click();
    await expect(itemsTab.getByText(dish)).toHaveCount(0);
    // Looked up by id, the item's row itself must be gone, not merely hidden from the list.
    expect(await rest(`menu_items?id=eq.${stored.id}&select=id`)).toEqual([]);
  });
});
