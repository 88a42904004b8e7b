import { expect, test } from './support/fixtures';

// The routing library's developer sitemap (file names, system information) is one of them.
for (const address of [
  '/_sitemap',
  '/_sitemap/',
  '/no/such/place',
  '/home/more',
  '/gamepad/extra',
  '/link',
  // A mode the app does not have: served by the mode route's page, it must not wait for a robot.
  '/command/unknown-mode',
]) {
  test(`${address} shows the not-found screen`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('link', { name: 'Go to home screen!' })).toBeVisible();
    await expect(page.getByText(/sitemap|package\.json|expo-router/i)).toHaveCount(0);
  });
}

test('a mode screen opened with no robot says so and leads back, instead of waiting for ever', async ({ page }) => {
  await page.goto('/command/sumo');
  await expect(page.getByRole('heading', { name: 'No Rovix connected' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Booting into new mode ...')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/my-rovix$|\/home$/);
});
