import { randomUUID } from 'node:crypto';

import { signIn } from './support/sign-in';
import { latestSmsCode } from './support/stack';
import { expect, test } from './support/test';

const PHONE = '+9607771234';

test.describe('signing in', () => {
  // The browser notes the refusal of the wrong code that the test sends on purpose.
  test.use({ expectedConsole: [/status of 401 .*\/functions\/v1\/verify-otp:/] });

  test('a new vendor signs in with the SMS code and stays signed in after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login\/phone$/);

    const field = page.getByTestId('phone-input');
    await expect(field).toBeFocused();
    await field.pressSequentially('777 12ab 34');
    await expect(field).toHaveValue('7771234');
    // A number pasted with its country code is the same number.
    await field.fill('+960 777 1234');
    await expect(field).toHaveValue('7771234');

    const sentAfter = new Date(Date.now() - 1000);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await expect(page).toHaveURL(/\/login\/otp\?phone=%2B9607771234$/);
    await expect(page.getByText('Sent to +9607771234')).toBeVisible();
    await expect(page.getByText('Resend code in 60s')).toBeVisible();

    const code = await latestSmsCode(PHONE, { after: sentAfter });
    const codeField = page.getByTestId('code-input');
    // A wrong code is refused in the server's own words.
    await codeField.pressSequentially(code === '000000' ? '111111' : '000000');
    await expect(page.getByTestId('otp-error')).toHaveText('The code is not correct.');
    await codeField.fill('');
    // Typing the sixth digit signs in; "Verify" is never tapped.
    await codeField.pressSequentially(code);
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByText('Vendor Sign-In')).toHaveCount(0);
    // The sign-in left this browser a proof of the number for its next sign-in.
    const proof = await page.evaluate(
      (phone) => window.localStorage.getItem(`velko.device-proof.${phone}`),
      PHONE,
    );
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.reload();
    await expect(page.getByTestId('nav-orders')).toBeVisible();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.getByText('Check your SMS')).toHaveCount(0);
    await expect(page.getByText('Vendor Sign-In')).toHaveCount(0);
  });
});

test("the phone field shows focus on its own frame, not the browser's rectangle", async ({
  page,
}) => {
  // The light scheme's brand text shade (a focused field's frame) and outline (an idle one).
  const focusedFrame = 'rgb(120, 87, 1)';
  const idleFrame = 'rgb(100, 116, 139)';
  await page.goto('/login/phone');
  const field = page.getByTestId('phone-input');
  const frame = () =>
    page.getByTestId('phone-box').evaluate((el) => getComputedStyle(el).borderTopColor);
  await expect(field).toBeFocused();
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await expect.poll(frame).toBe(focusedFrame);

  // Focus leaves by keyboard and comes back by keyboard: the frame follows it.
  await field.press('Tab');
  await expect(field).not.toBeFocused();
  await expect.poll(frame).toBe(idleFrame);
  await page.keyboard.press('Shift+Tab');
  await expect(field).toBeFocused();
  await expect.poll(frame).toBe(focusedFrame);
});

test('opening an order while signed out lands on the phone screen', async ({ page }) => {
  await page.goto(`/order/${randomUUID()}`);
  await expect(page).toHaveURL(/\/login\/phone$/);
  await expect(page.getByText('Enter your registered phone')).toBeVisible();
});

test('a signed-in vendor sent to the sign-in screens is taken to the orders', async ({ page }) => {
  await signIn(page);
  await page.goto('/login/otp?phone=%2B9607771234');
  await expect(page).toHaveURL(/\/orders$/);
});

test('a location that matches no route offers the way back to the orders', async ({ page }) => {
  await signIn(page);
  await page.goto('/no/such/page');
  await expect(page.getByText('Page not found')).toBeVisible();
  await page.getByRole('button', { name: 'Go to orders' }).click();
  await expect(page).toHaveURL(/\/orders$/);
});
