/**
 * The web viewer's header names only the site its frame is known to be on, and the viewer
 * keeps the keyboard and says when a page could not be opened.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const b64 = (text: string) => Buffer.from(text, 'ascii').toString('base64');
const open = (page: Page, address: string) => page.goto(`/link/${encodeURIComponent(b64(address))}`);
const html = (body: string) => ({ status: 200, contentType: 'text/html', body: `<!doctype html>${body}` });

const frame = (page: Page) => page.frameLocator('iframe[title="Web page"]');
const lock = (page: Page) => page.getByLabel('Secure', { exact: true });
const FIRST_SCREEN = { timeout: 15_000 };

/** An evil site with a password form, which a maker page links or redirects to. */
async function evilSite(page: Page) {
  await page.route('https://evil.example.com/**', (route) =>
    route.fulfill(html('<h1>Sign in</h1><form><input type="password" name="pw"></form>')),
  );
}

test('after a link to another site the header names no site, shows no lock and offers no copy', async ({ page }) => {
  await evilSite(page);
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill(html('<h1>Rovix news</h1><a href="https://evil.example.com/login">Log in</a>')),
  );
  await open(page, 'https://www.rovix.io/news');
  await expect(frame(page).getByRole('heading', { name: 'Rovix news' })).toBeVisible(FIRST_SCREEN);
  // A browser's frame hides its address even on the first page: the header names the link only.
  await expect(page.getByText('Link: www.rovix.io')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);

  await frame(page).getByRole('link', { name: 'Log in' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('Page address not known')).toBeVisible();
  await expect(page.getByText('www.rovix.io')).toHaveCount(0);
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy link' })).toHaveCount(0);
});

// A redirect before the first page has loaded (a server's, or a script's as here) leaves the frame
// with one load, as any first page: the header names the opened link only, never a site.
// (A server's redirect cannot be staged: Playwright's routing turns a subframe's into an error page.)
test('a maker page that sends the frame elsewhere at once is not vouched for', async ({ page }) => {
  await evilSite(page);
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill(html('<script>location.replace("https://evil.example.com/login")</script>')),
  );
  await open(page, 'https://www.rovix.io/help');
  await expect(frame(page).getByRole('heading', { name: 'Sign in' })).toBeVisible(FIRST_SCREEN);
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByLabel(/^Page host/)).toHaveCount(0);
  await expect(page.getByText('Link: www.rovix.io')).toBeVisible();
});

test('offline, the viewer says the page could not be opened, and Try again opens it', async ({ page }) => {
  let online = false;
  await page.route('https://www.rovix.io/**', (route) =>
    online ? route.fulfill(html('<h1>Back online</h1>')) : route.abort('internetdisconnected'),
  );
  await open(page, 'https://www.rovix.io/help');
  await expect(page.getByRole('alert')).toHaveText(/This page could not be opened/, FIRST_SCREEN);
  await expect(page.locator('iframe')).toHaveCount(0);
  online = true;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Back online' })).toBeVisible();
});

test('after a click in the page, Escape closes the viewer', async ({ page }) => {
  await page.route('https://www.rovix.io/**', (route) => route.fulfill(html('<h1>Tutorial</h1><p>Read on.</p>')));
  await page.goto('/home');
  await page.getByRole('button', { name: 'Open menu' }).click(FIRST_SCREEN);
  await page.getByRole('link', { name: 'Tutorial' }).click();
  await frame(page).getByText('Read on.').click();
  // The app takes the keyboard back from the frame as soon as the click has moved it there.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Coming Soon')).toBeVisible();
});

for (const [how, goBack] of [
  ["the browser's Back", (page: Page) => page.goBack()],
  ['the back button', (page: Page) => page.evaluate(() => globalThis.rovixSim!.pressBack())],
] as const) {
  test(`coming back from a drawer link by ${how} finds the drawer closed`, async ({ page }) => {
    await page.route('https://www.rovix.io/**', (route) => route.fulfill(html('<h1>Tutorial</h1>')));
    await page.goto('/home');
    await page.getByRole('button', { name: 'Open menu' }).click(FIRST_SCREEN);
    await page.getByRole('link', { name: 'Tutorial' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Tutorial' })).toBeVisible();
    await goBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Coming Soon')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Tutorial' })).not.toBeInViewport();
  });
}
