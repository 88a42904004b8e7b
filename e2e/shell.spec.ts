import { expect, test } from './support/fixtures';

const b64 = (text: string) => Buffer.from(text, 'ascii').toString('base64');

test('a first start shows the start-up view, then lands on the home tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Rovix is starting')).toBeVisible();
  await expect(page.getByText('Coming Soon')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
  for (const tab of ['Home', 'My Rovix', 'Settings']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
});

test('a second tab says the app is open in another tab, and opens on "Try again" once the first has closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible({ timeout: 15_000 });
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Already open in another tab')).toBeVisible({ timeout: 15_000 });
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByText('Already open in another tab')).toBeVisible({ timeout: 15_000 });
  await page.close();
  // The browser lets go of the closed tab's lock a moment after the close returns.
  await expect(async () => {
    await second.getByRole('button', { name: 'Try again' }).click({ timeout: 1000 });
    await expect(second.getByText('Coming Soon')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await expect(second).toHaveURL(/\/home$/);
});

test('an unknown address shows the not-found screen and its link leads back', async ({ page }) => {
  await page.goto('/no/such/place');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible({ timeout: 15_000 });
  await page.getByRole('link', { name: 'Go to home screen!' }).click();
  await expect(page.getByText('Coming Soon')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a drawer entry opens the web viewer with the host in the header, and copies the link', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open menu' }).click({ timeout: 15_000 });
  await page.getByRole('link', { name: 'Tutorial' }).click();
  await expect(page.getByText('www.rovix.io')).toBeVisible();
  await expect(page).toHaveURL(/\/link\/aHR0cHM6Ly93d3cucm92aXguaW8(=|%3D)$/);
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link Copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://www.rovix.io');
});

for (const [name, address] of [
  ['javascript:', 'javascript:alert(document.domain)'],
  ['another host', 'https://evil.example.com/'],
  ['file:', 'file:///etc/passwd'],
] as const) {
  test(`a link route with ${name} shows the error view and loads nothing`, async ({ page }) => {
    await page.goto(`/link/${encodeURIComponent(b64(address))}`);
    await expect(page.getByText('This link cannot be opened.')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('iframe')).toHaveCount(0);
  });
}

test('/splash-screen shows the start-up view and stays', async ({ page }) => {
  await page.goto('/splash-screen');
  await expect(page.getByLabel('Rovix is starting')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/splash-screen$/);
});

test('a deep link whose Base64 holds "/" is carried percent-encoded and decodes exactly', async ({ page }) => {
  const address = 'https://www.rovix.io/?q=???';
  expect(b64(address)).toContain('/');
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  await page.goto(`/link/${encodeURIComponent(b64(address))}`);
  await expect(page.getByText('www.rovix.io')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('iframe')).toHaveAttribute('src', address);
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link Copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});
