import { expect, test } from './support/fixtures';

// A browser without Web Locks: the second tab learns of the first from the storage's refusal.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined });
  });
});

test('without Web Locks a second tab says the app is open in another tab, and opens on "Try again" once the first has closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Already open in another tab')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByText('Storage unavailable')).toHaveCount(0);
  await page.close();
  // The closed tab's access handles are let go a moment after the close returns.
  await expect(async () => {
    await second.getByRole('button', { name: 'Try again' }).click({ timeout: 1000 });
    await expect(second.getByText('Coming Soon')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await expect(second).toHaveURL(/\/home$/);
});
