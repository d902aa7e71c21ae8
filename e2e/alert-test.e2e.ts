// The alert test in the browser: every check runs against the local stack, the round trip over
// its push stream.
import { signIn } from './support/sign-in';
import { expect, test } from './support/test';

const ARRIVED = /^Test alert arrived in \d+\.\d{1,2} s$/;
// The server takes one test alert per 10 seconds per account, and the accessibility road opens
// this screen for the same vendor shortly before: the vendor then waits and runs it again.
const TOO_SOON = 'A test alert was sent moments ago. Wait 10 seconds, then try again.';
const SEND_LIMIT_WAIT_MS = 10_000;

test.use({
  // The browser's own line for the refused send, when the road comes within the limit.
  expectedConsole: [/status of 400 .*\/rest\/v1\/rpc\/vendor_send_test_alert/],
});

test('settings → "Test alerts": all four checks pass and the arrival time shows', async ({
  page,
}) => {
  const streamOpen = page.waitForResponse(
    (r) => r.url().includes('/push/v1/stream') && r.status() === 200,
  );
  await signIn(page);
  await streamOpen;
  await page.getByTestId('nav-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: 'Test alerts' }).click();
  await expect(page).toHaveURL(/\/alert-test$/);

  const verdict = (id: string) => page.getByTestId(`alert-check-${id}-verdict`);
  await expect(verdict('roundTrip')).toHaveText(new RegExp(`${ARRIVED.source}|^${TOO_SOON}$`), {
    timeout: 10_000,
  });
  if ((await verdict('roundTrip').textContent()) === TOO_SOON) {
    await page.waitForTimeout(SEND_LIMIT_WAIT_MS);
    await page.getByTestId('alert-test-run').click();
  }
  await expect(verdict('roundTrip')).toHaveText(ARRIVED, { timeout: 10_000 });
  // The figure, for whoever reads the run.
  console.log(`alert test on the local stack: ${await verdict('roundTrip').textContent()}`);
  await expect(verdict('permission')).toHaveText('OK');
  await expect(verdict('channel')).toHaveText('Not needed in the browser');
  await expect(verdict('registration')).toHaveText('OK');
  await expect(page.getByTestId('alert-test-summary')).toHaveText('Alerts work on this phone.');
  // The test alert raises nothing over the page.
  await expect(page.getByTestId('vk-message')).toHaveCount(0);

  await page.getByLabel('Back').click();
  await expect(page).toHaveURL(/\/settings$/);
});
