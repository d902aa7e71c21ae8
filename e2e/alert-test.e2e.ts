// The alert test in the browser: every check runs against the local stack, the round trip over
// its push stream.
import { signIn } from './support/sign-in';
import { expect, test } from './support/test';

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
  await expect(verdict('roundTrip')).toHaveText(/^Test alert arrived in \d+\.\d{1,2} s$/, {
    timeout: 10_000,
  });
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
