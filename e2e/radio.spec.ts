import { expect, test } from './support/fixtures';

const FIRST_SCREEN = { timeout: 15_000 };

// This project's Chromium runs without the flag that gives Linux its Web Bluetooth.
test('asked for real robots in a browser without Web Bluetooth, the app says so and stays on virtual robots', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/home?radio=bluetooth');
  await expect(page.getByRole('alert')).toHaveText(
    'Real robots were asked for, but this browser has no Web Bluetooth: the app stays on virtual robots.',
    FIRST_SCREEN,
  );
  await expect(page.getByText(/^This browser has no Web Bluetooth, so it cannot reach real robots\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use real robots' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page.getByRole('button', { name: 'Connect Rovix-01' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose a Rovix' })).toHaveCount(0);
});

test('on a narrow window, where no panel is shown, a toast says the browser has no Web Bluetooth', async ({ page }) => {
  await page.goto('/home?radio=bluetooth');
  await expect(page.getByText('This browser has no Web Bluetooth: the app uses virtual robots')).toBeVisible(
    FIRST_SCREEN,
  );
  expect(await page.evaluate(() => globalThis.rovixSim!.toasts())).toEqual([
    'This browser has no Web Bluetooth: the app uses virtual robots',
  ]);
});
