// The session across tabs: signing out in one tab ends it on the server and in every tab.
import { signIn } from './support/sign-in';
import { stackInfo } from './support/stack';
import { expect, test } from './support/test';

test('signing out in one tab ends the session on the server and signs the other tab out', async ({
  page,
}) => {
  await signIn(page);
  const key = `sb-${new URL(stackInfo().url).hostname.split('.')[0]}-auth-token`;
  const stored = await page.evaluate((k) => window.localStorage.getItem(k), key);
  const { refresh_token: refreshToken } = JSON.parse(stored ?? '{}') as { refresh_token?: string };
  expect(refreshToken).toBeTruthy();

  const other = await page.context().newPage();
  await other.goto('/orders');
  await expect(other.getByTestId('nav-orders')).toBeVisible();

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login\/phone$/);
  await expect(other).toHaveURL(/\/login\/phone$/);
  expect(await other.evaluate((k) => window.localStorage.getItem(k), key)).toBeNull();

  // The server ended the session: its refresh token no longer renews anything.
  const info = stackInfo();
  const renewal = await fetch(`${info.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: info.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  expect(renewal.status).toBe(400);
  await other.close();
});
