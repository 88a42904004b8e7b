import { expect, test } from './support/fixtures';

const FIRST_SCREEN = { timeout: 20_000 };
const SCAN = 'android.permission.BLUETOOTH_SCAN';

test('a permission refused for good: the scan screen says what is missing and opens the settings page', async ({
  page,
}) => {
  await page.addInitScript((scan) => {
    globalThis.rovixSimConfig = { permissions: { [scan]: 'never_ask_again' } };
  }, SCAN);
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click(FIRST_SCREEN);

  await expect(page.getByRole('heading', { name: 'Permission needed' })).toBeVisible();
  await expect(page.getByText(/Allow Nearby devices in Rovix's settings/)).toBeVisible();
  await expect(page).toHaveURL(/\/scan$/);
  await page.screenshot({ path: 'test-results/scan-permission-blocked.png' });
  await page.getByRole('button', { name: 'Open Settings' }).click();
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.settingsOpens())).toBe(1);

  // Allowed in the settings; back in the app, the screen goes on to the scan by itself.
  await page.evaluate(() => {
    const sim = globalThis.rovixSim!;
    sim.setAppActive(false);
    sim.setPermissions('granted');
    sim.setAppActive(true);
  });
  await expect(page.getByRole('heading', { name: 'Available Devices' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Connect Rovix-01' })).toBeVisible();
});

test('a sixth scan within 30 s is refused as Android refuses it, and the screen says why in one line', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click(FIRST_SCREEN);
  const start = page.getByRole('button', { name: 'Start Scan' });
  // The opening scan is the first of five; each runs 5 s.
  for (let i = 0; i < 5; i++) await start.click({ timeout: 10_000 });
  await expect(page.getByText('Android allows 5 scans in 30 s: wait a moment, then scan again.')).toBeVisible();
  await page.screenshot({ path: 'test-results/scan-throttled.png' });
});
