// The vendor's account against the local stack: the approval gate, the settings, today's figures.
import type { Page } from '@playwright/test';

import { signIn } from './support/sign-in';
import { rest } from './support/stack';
import { expect, test } from './support/test';

const ACTIVE_PHONE = '+9607771234';
const INACTIVE_PHONE = '+9607770000';

const profileOf = (phone: string) =>
  `vendor_profiles?phone=eq.${encodeURIComponent(phone)}&select=id,is_active,is_accepting_orders,avg_prep_time_minutes`;

async function setProfile(phone: string, fields: Record<string, unknown>) {
  const rows = await rest(profileOf(phone), { method: 'PATCH', body: fields });
  expect(rows, `the profile of ${phone}`).toHaveLength(1);
}

const bottomBar = (page: Page) => page.getByTestId('nav-orders');

test.describe('the approval gate', () => {
  test.afterEach(() => setProfile(INACTIVE_PHONE, { is_active: false }));

  test('an inactive vendor waits, by deep link too, and gets in with "Check again" once activated', async ({
    page,
  }) => {
    await signIn(page, INACTIVE_PHONE);
    await expect(page.getByText('Awaiting Approval')).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
    const [order] = await rest('orders?select=id&limit=1');
    for (const path of ['/settings', `/order/${order.id}`, '/menu-item/new']) {
      await page.goto(path);
      await expect(page.getByText('Awaiting Approval')).toBeVisible();
      await expect(bottomBar(page)).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Check again' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByText('Awaiting Approval')).toBeVisible();

    await setProfile(INACTIVE_PHONE, { is_active: true });
    await page.getByRole('button', { name: 'Check again' }).click();
    await expect(page.getByRole('tab', { name: 'New' })).toBeVisible();
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.getByText('Awaiting Approval')).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test.afterEach(() =>
    setProfile(ACTIVE_PHONE, { is_accepting_orders: true, avg_prep_time_minutes: 20 }),
  );

  test('the switch and the slider are stored and shown again after a reload', async ({ page }) => {
    await signIn(page, ACTIVE_PHONE);
    await page.getByTestId('nav-settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('Dhoni Kitchen')).toBeVisible();
    await expect(page.getByText(`Signed in as ${ACTIVE_PHONE}`)).toBeVisible();
    await expect(page.getByText(/^Velko Vendor \d+\.\d+\.\d+$/)).toBeVisible();

    const saves: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/rpc/vendor_update_settings')) saves.push(req.postDataJSON());
    });

    const accepting = page.getByRole('switch', { name: 'Accepting orders' });
    await expect(accepting).toBeChecked();
    await accepting.click();
    await expect(page.getByText('Saved')).toBeVisible();
    await expect(page.getByText('You appear as closed to customers')).toBeVisible();

    // One drag across several stops, from the thumb at 20 to about 45.
    const slider = page.getByTestId('prep-time-slider');
    const box = (await slider.boundingBox())!;
    const xOf = (minutes: number) => box.x + 10 + ((box.width - 20) * (minutes - 5)) / 55;
    const y = box.y + box.height / 2;
    await page.mouse.move(xOf(20), y);
    await page.mouse.down();
    for (const minutes of [25, 30, 35, 40, 45])
      await page.mouse.move(xOf(minutes), y, { steps: 3 });
    await page.mouse.up();
    await expect(page.getByTestId('prep-time-value')).toHaveText('45 min');
    expect(saves).toEqual([{ p_is_accepting_orders: false }, { p_avg_prep_time_minutes: 45 }]);

    // The keyboard moves it by one stop, found by its name and read by its value.
    const byName = page.getByRole('slider', { name: 'Avg prep time' });
    await expect(byName).toHaveAttribute('aria-valuetext', '45 min');
    await byName.press('ArrowLeft');
    await expect(page.getByTestId('prep-time-value')).toHaveText('40 min');
    expect(saves.slice(2)).toEqual([{ p_avg_prep_time_minutes: 40 }]);

    await page.reload();
    await expect(page.getByTestId('prep-time-value')).toHaveText('40 min');
    await expect(page.getByRole('switch', { name: 'Accepting orders' })).not.toBeChecked();
    await expect(page.getByText('You appear as closed to customers')).toBeVisible();
    const [stored] = await rest(profileOf(ACTIVE_PHONE));
    expect(stored).toMatchObject({ is_accepting_orders: false, avg_prep_time_minutes: 40 });
  });
});

/** A fixed zone in which it is about noon now, so that the seeded orders fall on today. */
function noonZone(): { zone: string; offsetHours: number } {
  const offsetHours = 12 - new Date().getUTCHours();
  // Etc/GMT zones count the other way round: Etc/GMT-5 is UTC+5.
  const zone =
    offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  return { zone, offsetHours };
}

const NOON = noonZone();
const BOARD_STATES = [
  'VENDOR_NOTIFIED',
  'ACCEPTED_BY_VENDOR',
  'PREPARING',
  'READY_FOR_PICKUP',
  'DRIVER_ARRIVED_AT_VENDOR',
];

/** The figures the stats page should show, from the stored rows of the demo vendor's day. */
async function storedFigures() {
  const hour = 3_600_000;
  const localNow = new Date(Date.now() + NOON.offsetHours * hour);
  const start = new Date(
    Date.UTC(localNow.getUTCFullYear(), localNow.getUTCMonth(), localNow.getUTCDate()) -
      NOON.offsetHours * hour,
  );
  const [vendor] = await rest(profileOf(ACTIVE_PHONE));
  const rows = await rest(
    `orders?vendor_id=eq.${vendor.id}&placed_at=gte.${start.toISOString()}&select=order_number,state,total_mvr,accepted_at,ready_at`,
  );
  const live = await rest(
    `orders?vendor_id=eq.${vendor.id}&state=in.(${BOARD_STATES.join(',')})&select=id`,
  );
  const completed = rows.filter((r) => r.state === 'COMPLETED');
  const revenue = completed.reduce((sum, r) => sum + Number(r.total_mvr), 0);
  const times = completed
    .filter((r) => r.accepted_at && r.ready_at)
    .map((r) =>
      Math.trunc((Date.parse(String(r.ready_at)) - Date.parse(String(r.accepted_at))) / 60_000),
    );
  const avg = times.length ? times.reduce((a, b) => a + b, 0) / times.length : null;
  return {
    'Orders today': String(rows.length),
    Revenue: `${Math.round(revenue)} MVR`,
    'Avg prep time': avg === null ? '—' : `${Math.round(avg)} min`,
    'Active now': String(live.length),
    completed: completed.map((r) => String(r.order_number)).sort(),
  };
}

test.describe("today's figures", () => {
  test.use({ timezoneId: NOON.zone });

  test('match the seeded day', async ({ page }) => {
    await signIn(page, ACTIVE_PHONE);
    await page.getByTestId('nav-stats').click();
    await expect(page.getByText('Completed today')).toBeVisible();
    // The seed completed three orders today; the simulator may finish more while this runs.
    for (const number of ['VK-0995', 'VK-0994', 'VK-0993']) {
      await expect(page.getByTestId(`completed-${number}`)).toBeVisible();
    }
    // Orders move on while this runs (drivers come and go): compare again after a reload.
    let attempt = 0;
    await expect(async () => {
      if (attempt++ > 0) {
        await page.reload();
        await expect(page.getByText('Completed today')).toBeVisible();
      }
      const expected = await storedFigures();
      const shown: Record<string, unknown> = {};
      for (const label of ['Orders today', 'Revenue', 'Avg prep time', 'Active now']) {
        const tile = page.getByTestId(`stat-${label}`).locator('[aria-label]').first();
        shown[label] = (await tile.getAttribute('aria-label'))?.slice(`${label}: `.length);
      }
      shown.completed = (
        await page
          .locator('[data-testid^="completed-"]')
          .evaluateAll((els) =>
            els.map((el) => el.getAttribute('data-testid')!.slice('completed-'.length)),
          )
      ).sort();
      expect(shown).toEqual(expected);
    }).toPass({ timeout: 20_000 });
  });
});
