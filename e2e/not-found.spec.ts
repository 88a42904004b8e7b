import { expect, test } from './support/fixtures';

// The routing library's developer sitemap (file names, system information) is one of them.
for (const address of ['/_sitemap', '/_sitemap/', '/no/such/place', '/home/more', '/gamepad/extra', '/link']) {
  test(`${address} shows the not-found screen`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('link', { name: 'Go to home screen!' })).toBeVisible();
    await expect(page.getByText(/sitemap|package\.json|expo-router/i)).toHaveCount(0);
  });
}
