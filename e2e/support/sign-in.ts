// Signing a vendor in for browser tests.
import type { Page } from '@playwright/test';

import { expect } from './test';
import { latestSmsCode, serviceHeaders, stackInfo } from './stack';

/** The auth account the local stack keeps for a vendor's phone. */
function accountEmail(phone: string): string {
  return `${phone.replace(/[^0-9]/g, '')}@phone.velko.invalid`;
}

/** Where the backend client keeps the session in the browser (supabase-js's default key). */
function sessionStorageKey(stackUrl: string): string {
  return `sb-${new URL(stackUrl).hostname.split('.')[0]}-auth-token`;
}

/** A fresh session of the vendor's account, as the auth server hands it out. */
async function mintSession(phone: string): Promise<Record<string, unknown>> {
  const info = stackInfo();
  const link = await fetch(`${info.url}/auth/v1/admin/generate_link`, {
    method: 'POST',
    headers: { ...serviceHeaders(info), 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'magiclink', email: accountEmail(phone) }),
  });
  if (!link.ok) throw new Error(`generate_link answered ${link.status}: ${await link.text()}`);
  const { hashed_token } = (await link.json()) as { hashed_token: string };
  const verify = await fetch(`${info.url}/auth/v1/verify`, {
    method: 'POST',
    headers: { apikey: info.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'magiclink', token_hash: hashed_token }),
  });
  if (!verify.ok) throw new Error(`verify answered ${verify.status}: ${await verify.text()}`);
  const session = (await verify.json()) as Record<string, unknown>;
  session.expires_at ??= Math.floor(Date.now() / 1000) + Number(session.expires_in ?? 3600);
  return session;
}

/**
 * Signs the vendor of `phone` in and leaves the page on "/orders".
 *
 * The session is minted with the service role and handed to the app as if it
 * had been restored: the SMS sign-in itself is covered by sign-in.e2e.ts, and
 * the backend sends one code per number a minute, so tests cannot all go
 * through the screens.
 */
export async function signIn(page: Page, phone = '+9607771234'): Promise<void> {
  const session = await mintSession(phone);
  await page.goto('/login/phone');
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    sessionStorageKey(stackInfo().url),
    JSON.stringify(session),
  ] as const);
  await page.goto('/orders');
  await expect(page).toHaveURL(/\/orders$/);
}

/** Signs in through the two sign-in screens, with the code from the stack's SMS outbox. */
export async function signInThroughScreens(page: Page, phone = '+9607771234'): Promise<void> {
  await page.goto('/login/phone');
  const sentAfter = new Date(Date.now() - 1000);
  await page.getByTestId('phone-input').fill(phone.replace(/^\+960/, ''));
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page).toHaveURL(/\/login\/otp\?phone=%2B960\d{7}$/);
  const code = await latestSmsCode(phone, { after: sentAfter });
  await page.getByTestId('code-input').fill(code);
  await expect(page).toHaveURL(/\/orders$/);
}
