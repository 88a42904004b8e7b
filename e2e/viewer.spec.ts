import { expect, test } from './support/fixtures';

const b64 = (text: string) => Buffer.from(text, 'ascii').toString('base64');

test("the viewer shows the maker's page, which sends no isolation headers of its own", async ({ page }) => {
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>News</title><h1>Rovix news</h1>',
    }),
  );
  await page.goto(`/link/${encodeURIComponent(b64('https://www.rovix.io/news'))}`);
  await expect(page.frameLocator('iframe[title="Web page"]').getByRole('heading', { name: 'Rovix news' })).toBeVisible({
    timeout: 15_000,
  });
});

test('a page that fails to load is written to the log', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.route('https://www.rovix.io/**', (route) => route.abort('internetdisconnected'));
  await page.goto(`/link/${encodeURIComponent(b64('https://www.rovix.io/help'))}`);
  await expect(page.getByText('www.rovix.io')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => warnings.find((e) => e.startsWith('Page failed to load:')))
    .toContain('https://www.rovix.io/help');
});

test.describe('without the right to write the clipboard', () => {
  test.use({ permissions: ['screen-wake-lock'] });

  test('a refused copy says so in a line, not "Link Copied!", and is logged', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.route('https://www.rovix.io/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
    await page.goto(`/link/${encodeURIComponent(b64('https://www.rovix.io'))}`);
    await page.getByRole('button', { name: 'Copy link' }).click({ timeout: 15_000 });
    await expect.poll(() => warnings.find((w) => w.startsWith('Copying the link failed:'))).toContain('denied');
    await expect(page.getByText('Link Copied!')).toHaveCount(0);
    await expect(page.getByText('Could not copy the link')).toBeVisible();
    expect(await page.evaluate(() => globalThis.rovixSim!.toasts())).toEqual(['Could not copy the link']);
  });
});
