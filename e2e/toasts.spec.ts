import { expect, test } from './support/fixtures';

declare global {
  var shownToasts: string[] | undefined;
}

test('toasts are shown one at a time, each once, in the order they were given', async ({ page }) => {
  // Every text the toast view draws, recorded each frame as it changes.
  await page.addInitScript(() => {
    globalThis.shownToasts = [];
    let last = '';
    const watch = () => {
      const alerts = [...document.querySelectorAll('[data-testid="toast"]')].map((e) => (e as HTMLElement).innerText);
      const now = alerts.join(' | ');
      if (now !== last && now) globalThis.shownToasts!.push(now);
      last = now;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Connect Rovix-01' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
  await page.getByRole('button', { name: 'Rename Rovix-01' }).click();
  // Two toasts in quick succession: the empty name, then the new one.
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByLabel('New name').fill('Speedy');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();

  const given = ['Connected to Rovix-01', "Can't set name to nothing", 'Name changed to Speedy'];
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toEqual(given);
  await expect(page.getByText('Name changed to Speedy')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  // Nothing covered comes back once the newest has gone.
  await page.waitForTimeout(2500);
  expect(await page.evaluate(() => globalThis.shownToasts)).toEqual(given);
});
