// The kit as Paper draws it in the browser, at phone size with touch: the bottom bar's tabs,
// the top bar's back control, icons drawn as SVG (no icon font fetched), and the floating
// button clear of the last row of a long list.
import { signIn } from './support/sign-in';
import { placeOrder, rest } from './support/stack';
import { expect, test } from './support/test';

const FONT_FILE = /\.(ttf|otf|woff2?)(\?|$)/i;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('the bottom bar moves between the four pages, which stay mounted', async ({ page }) => {
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (FONT_FILE.test(request.url())) fonts.push(request.url());
      });
      await signIn(page);
      const orders = page.getByRole('tab', { name: 'Orders' });
      await expect(orders).toHaveAttribute('aria-selected', 'true');
      // Icons come as SVG drawings.
      await expect(page.getByTestId('nav-menu').locator('svg').first()).toBeVisible();

      for (const [name, path] of [
        ['Settings', /\/settings$/],
        ['Menu', /\/menu$/],
        ['Stats', /\/stats$/],
        ['Orders', /\/orders$/],
      ] as const) {
        await page.getByRole('tab', { name }).tap();
        await expect(page).toHaveURL(path);
        await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      }
      // Settings, visited before, is still there (hidden) while the board shows.
      await expect(page.getByTestId('accepting-orders-switch')).toBeAttached();
      await expect(page.getByTestId('accepting-orders-switch')).toBeHidden();

      const order = await placeOrder();
      await page.goto(`/order/${order.id}`);
      const back = page.getByRole('button', { name: 'Back' });
      await expect(back.locator('svg')).toBeVisible();
      expect(fonts, 'icon fonts fetched').toEqual([]);
    });
  });
}

test.describe('fifty categories', () => {
  const prefix = `Shelf ${Date.now()} `;

  test.beforeAll(async () => {
    const [someone] = await rest('menu_categories?select=vendor_id&limit=1');
    const rows = Array.from({ length: 50 }, (_, i) => ({
      vendor_id: someone.vendor_id,
      name: `${prefix}${String(i + 1).padStart(2, '0')}`,
      sort_order: 0,
    }));
    await rest('menu_categories', { method: 'POST', body: rows });
  });

  test.afterAll(async () => {
    await rest(`menu_categories?name=like.${encodeURIComponent(prefix)}*`, { method: 'DELETE' });
  });

  test('scrolled to the end, the last row stands above the floating button', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Menu' }).tap();
    const cards = page.getByTestId('menu-tab-categories').getByTestId('category-card');
    await expect(cards.filter({ hasText: `${prefix}50` })).toBeAttached();
    const last = cards.last();
    // Scroll the list itself to its end.
    await last.evaluate((el) => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (
          box.scrollHeight > box.clientHeight + 1 &&
          getComputedStyle(box).overflowY !== 'visible'
        ) {
          box.scrollTop = box.scrollHeight;
          return;
        }
      }
    });
    await expect(last).toBeInViewport();
    const fab = await page.getByTestId('menu-fab').boundingBox();
    const row = await last.boundingBox();
    expect(fab && row).toBeTruthy();
    expect(row!.y + row!.height).toBeLessThanOrEqual(fab!.y);
  });
});
