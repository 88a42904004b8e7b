import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const WIDE = { width: 1400, height: 900 };
const FIRST_SCREEN = { timeout: 15_000 };

const panel = (page: Page) => page.getByRole('region', { name: 'Virtual robots' });
const adapter = (page: Page) => page.evaluate(() => globalThis.rovixSim!.adapter());

test.use({ viewport: WIDE });

test('a refused Bluetooth prompt keeps the adapter off, so the scan screen shows the Bluetooth view', async ({
  page,
}) => {
  await page.goto('/my-rovix');
  await expect(page.getByRole('button', { name: 'Add device now' })).toBeVisible(FIRST_SCREEN);
  const bluetoothPrompt = panel(page).getByRole('switch', { name: 'Accept the prompt to turn Bluetooth on' });
  await expect(bluetoothPrompt).toHaveAttribute('aria-checked', 'true');
  await bluetoothPrompt.click();
  await expect(bluetoothPrompt).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => globalThis.rovixSim!.enableAnswer())).toBe('refuse');

  // My Rovix asks to turn it on again at once; the user says no.
  await panel(page).getByRole('button', { name: 'Turn the phone’s Bluetooth off' }).click();
  await page.waitForTimeout(1000);
  expect(await adapter(page)).toBe('PoweredOff');
  await expect(panel(page).getByText('Phone Bluetooth off')).toBeVisible();

  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page.getByRole('heading', { name: 'Bluetooth is turned off' })).toBeVisible();
  await page.getByRole('button', { name: 'Turn On Bluetooth' }).click();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Bluetooth is turned off' })).toBeVisible();

  await bluetoothPrompt.click();
  await page.getByRole('button', { name: 'Turn On Bluetooth' }).click();
  await expect(page.getByText('Available Devices')).toBeVisible();
  expect(await adapter(page)).toBe('PoweredOn');
});

test('a refused location prompt keeps the location view; accepted, the scan goes on', async ({ page }) => {
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { apiLevel: 30, locationEnabled: false };
  });
  await page.goto('/my-rovix');
  const locationPrompt = panel(page).getByRole('switch', { name: 'Accept the prompt to turn location on' });
  await locationPrompt.click(FIRST_SCREEN);
  await expect(locationPrompt).toHaveAttribute('aria-checked', 'false');

  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page.getByRole('heading', { name: 'Location is turned off' })).toBeVisible();
  await page.getByRole('button', { name: 'Activate Location' }).click();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Location is turned off' })).toBeVisible();

  await locationPrompt.click();
  expect(await page.evaluate(() => globalThis.rovixSim!.locationPromptAnswer())).toBe('accept');
  await page.getByRole('button', { name: 'Activate Location' }).click();
  await expect(page.getByText('Available Devices')).toBeVisible();
});
