// Kitchen tools as the demo vendor: a ticket printed on accept (the browser's print is caught and
// its content read), an item sold out for today that the scheduler brings back after midnight,
// and a ticket printed to PDF on 80 mm paper by Chromium.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { kitchenTicketHtml } from '../src/features/orders/application/kitchen-ticket';
import { untilSettled } from './support/settle';
import { signIn } from './support/sign-in';
import { placeOrder, rest } from './support/stack';
import { expect, test } from './support/test';

const DEMO_PHONE = 'phone=eq.%2B9607771234';
// "Back tomorrow" is a day on the phone's calendar: read it as a phone in Malé would.
test.use({ timezoneId: 'Indian/Maldives' });

async function pdfText(pdf: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: true }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) if ('str' in item) parts.push(item.str);
  }
  await doc.cleanup();
  return parts.join(' ').replace(/\s+/g, ' ');
}

test.describe('kitchen tools', () => {
  let restore: { hours: unknown } | null = null;
  let soldOut: string | null = null;

  test.afterEach(async () => {
    await rest(`vendor_profiles?${DEMO_PHONE}`, {
      method: 'PATCH',
      body: { print_on_accept: false, ...(restore ? { business_hours: restore.hours } : {}) },
    });
    if (soldOut) {
      await rest(`menu_items?id=eq.${soldOut}`, { method: 'PATCH', body: { is_available: true } });
    }
    restore = null;
    soldOut = null;
  });

  test('accepting prints the kitchen ticket; sold out today comes back after midnight', async ({
    page,
  }) => {
    // The browser's print, caught: what the ticket sheet holds when print is called.
    await page.addInitScript(() => {
      const w = window as unknown as { __prints: string[]; print: () => void };
      w.__prints = [];
      w.print = () => {
        const sheet = document.getElementById('vk-print-ticket');
        w.__prints.push(sheet ? sheet.innerText : '');
      };
    });
    await signIn(page);

    await page.getByTestId('nav-settings').click();
    const printSwitch = page.getByRole('switch', { name: 'Print a ticket when I accept an order' });
    await expect(printSwitch).not.toBeChecked();
    await printSwitch.click();
    await expect(printSwitch).toBeChecked();
    await expect
      .poll(async () => (await rest(`vendor_profiles?${DEMO_PHONE}&select=print_on_accept`))[0])
      .toEqual({ print_on_accept: true });

    await page.getByTestId('nav-orders').click();
    const order = await placeOrder();
    const lines = await rest(`order_items?order_id=eq.${order.id}&select=item_name,quantity`);
    const card = page.getByTestId(`order-card-${order.order_number}`).first();
    await expect(card).toBeVisible({ timeout: 6_000 });
    await untilSettled(page);
    await card.getByRole('button', { name: 'Accept' }).last().click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __prints: string[] }).__prints.length),
      )
      .toBe(1);
    const [ticket] = await page.evaluate(
      () => (window as unknown as { __prints: string[] }).__prints,
    );
    expect(ticket).toContain('Kitchen');
    expect(ticket).toContain(`#${order.order_number}`);
    for (const line of lines) expect(ticket).toContain(`${line.quantity} ×`);
    for (const line of lines) expect(ticket).toContain(String(line.item_name));
    expect(ticket).not.toContain('MVR');
    await expect
      .poll(async () => (await rest(`orders?id=eq.${order.id}&select=state`))[0])
      .toEqual({ state: 'ACCEPTED_BY_VENDOR' });

    // Without business hours the item returns at the next local midnight.
    const [vendor] = await rest(`vendor_profiles?${DEMO_PHONE}&select=id,business_hours`);
    restore = { hours: vendor.business_hours };
    await rest(`vendor_profiles?${DEMO_PHONE}`, { method: 'PATCH', body: { business_hours: {} } });
    const [item] = await rest(
      `menu_items?vendor_id=eq.${vendor.id}&is_available=eq.true&select=id,name&order=name&limit=1`,
    );
    const name = String(item.name);
    soldOut = String(item.id);

    await page.getByTestId('nav-menu').click();
    await page.getByRole('tab', { name: 'All Items' }).click();
    const itemsTab = page.getByTestId('menu-tab-items');
    await itemsTab.getByRole('button', { name: `Sold out: ${name}` }).click();
    await untilSettled(page);
    await page.getByRole('button', { name: 'Sold out today' }).click();
    await expect(itemsTab.getByText('Back tomorrow')).toBeVisible();
    const itemSwitch = itemsTab.getByRole('switch', { name: `Available: ${name}` });
    await expect(itemSwitch).not.toBeChecked();
    const [stored] = await rest(`menu_items?id=eq.${item.id}&select=is_available,sold_out_until`);
    expect(stored.is_available).toBe(false);

    // The scheduler's run, one minute after the return time. On that clock the demo vendor's
    // phone has been silent for hours, so it would be paused as offline, a pause that would
    // reach into the roads after this one: it takes no orders for that run, which the check
    // leaves alone.
    const after = new Date(Date.parse(String(stored.sold_out_until)) + 60_000).toISOString();
    await rest(`vendor_profiles?${DEMO_PHONE}`, {
      method: 'PATCH',
      body: { is_accepting_orders: false },
    });
    const report: unknown = await rest('rpc/run_kitchen_scheduler', {
      method: 'POST',
      body: { p_now: after },
    }).finally(() =>
      rest(`vendor_profiles?${DEMO_PHONE}`, {
        method: 'PATCH',
        body: { is_accepting_orders: true },
      }),
    );
    expect(report).toMatchObject({ ran: true });
    expect(
      (await rest(`vendor_profiles?${DEMO_PHONE}&select=paused_until,pause_reason`))[0],
    ).toEqual({ paused_until: null, pause_reason: null });
    expect(
      (await rest(`menu_items?id=eq.${item.id}&select=is_available,sold_out_until`))[0],
    ).toEqual({ is_available: true, sold_out_until: null });
    soldOut = null;
    await page.reload();
    await page.getByRole('tab', { name: 'All Items' }).click();
    await expect(itemSwitch).toBeChecked();
    await expect(itemsTab.getByText('Back tomorrow')).toHaveCount(0);
  });

  test('a ticket prints to PDF on 80 mm paper with its whole text', async ({ page }) => {
    const longName = 'Grilled reef fish with garudhiya broth, fresh lime and rihaakuru';
    const html = kitchenTicketHtml({
      order: {
        order_number: 'VK-2040',
        type: 'FOOD',
        placed_at: new Date(),
        accepted_at: new Date(),
        delivery_notes: 'Ring twice\nBlue gate',
        subtotal_mvr: 150,
        delivery_fee_mvr: 20,
        service_fee_mvr: 0,
        total_mvr: 170,
      },
      items: [
        {
          quantity: 2,
          item_name: longName,
          special_instructions: 'No chilli',
          line_total_mvr: 100,
        },
        { quantity: 1, item_name: 'Black tea', special_instructions: null, line_total_mvr: 50 },
      ],
      paper: 80,
      copy: 'kitchen',
    });
    await page.setContent(html);
    const pdf = await page.pdf({ width: '80mm', height: '200mm', printBackground: true });
    const text = await pdfText(pdf);
    expect(text).toContain('#VK-2040');
    expect(text).toContain('Food order');
    // The long name wraps over lines but every word is printed.
    for (const word of longName.split(' ')) expect(text).toContain(word);
    expect(text).toContain('No chilli');
    expect(text).toContain('Black tea');
    expect(text).toContain('Ring twice');
    expect(text).not.toContain('MVR');
  });
});

test.describe('sold out under a fast thumb', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  let added: string[] = [];

  test.afterEach(async () => {
    if (added.length > 0) await rest(`menu_items?id=in.(${added.join(',')})`, { method: 'DELETE' });
    added = [];
  });

  test('a double tap on "Sold out" marks nothing; one on a choice writes once', async ({
    page,
  }) => {
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rpc/vendor_mark_sold_out')) {
        writes.push(r.postData() ?? '');
      }
    });
    // A menu long enough to bring any row to any height of the list.
    const [vendor] = await rest(`vendor_profiles?${DEMO_PHONE}&select=id`);
    const stamp = Date.now();
    const rows = await rest('menu_items', {
      method: 'POST',
      body: Array.from({ length: 20 }, (_, i) => ({
        vendor_id: vendor.id,
        category_id: null,
        name: `Thumb dish ${stamp} ${String(i + 1).padStart(2, '0')}`,
        price_mvr: 40 + i,
      })),
    });
    added = rows.map((r) => String(r.id));
    const menuOf = `menu_items?vendor_id=eq.${vendor.id}&select=id,is_available,sold_out_until&order=id`;
    const before = await rest(menuOf);
    const target = rows[10];

    await signIn(page);
    await page.getByTestId('nav-menu').tap();
    await page.getByRole('tab', { name: 'All Items' }).tap();
    await untilSettled(page);
    const itemsTab = page.getByTestId('menu-tab-items');
    const button = itemsTab.getByRole('button', { name: `Sold out: ${target.name}` });
    const today = page.getByRole('button', { name: 'Sold out today' });

    const until = page.getByRole('button', { name: 'Sold out until…' });
    const doubleTap = async (x: number, y: number) => {
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(1_000);
    };
    const centre = async (locator: typeof button) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error('not drawn');
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };

    // A double tap on "Sold out": the sheet opens and the second tap picks nothing in it.
    await button.scrollIntoViewIfNeeded();
    await untilSettled(page);
    await doubleTap(...(await centre(button)));
    expect(writes).toEqual([]);

    // A double tap on "Sold out until…": the days take its place, and the second tap lands
    // on one of them, which picks nothing.
    if ((await today.count()) === 0) await button.tap();
    await untilSettled(page);
    await doubleTap(...(await centre(until)));
    expect(writes).toEqual([]);
    await expect(page.getByRole('button', { name: /^\d+ [A-Z][a-z]{2}$/ }).first()).toBeVisible();
    expect(await rest(menuOf)).toEqual(before);

    // A double tap on a day: one write, and nothing behind the sheet is touched.
    const day = page.getByRole('button', { name: /^\d+ [A-Z][a-z]{2}$/ }).nth(2);
    await doubleTap(...(await centre(day)));
    await expect(itemsTab.getByTestId(`back-label-${target.id}`)).toBeVisible();
    expect(writes).toHaveLength(1);
    await expect(page).toHaveURL(/\/menu$/);
    const after = await rest(menuOf);
    const others = (list: Record<string, unknown>[]) => list.filter((i) => i.id !== target.id);
    expect(others(after)).toEqual(others(before));
    expect(after.find((i) => i.id === target.id)).toMatchObject({ is_available: false });
  });
});
