import { expect, test, type Page } from '@playwright/test';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

interface Sim {
  robots(): { id: string; connected: boolean }[];
  setPowered(id: string, on: boolean): void;
}
declare const rovixSim: Sim;

const setPowered = (page: Page, on: boolean) => page.evaluate(([id, power]) => rovixSim.setPowered(id, power), [ROBOT.id, on] as const);
const linked = (page: Page) => page.evaluate((id) => rovixSim.robots().find((r) => r.id === id)?.connected, ROBOT.id);

/** Pairs Rovix-01 from the scan screen and accepts the auto-connect offer. */
async function pairWithAutoConnect(page: Page) {
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: `Connect ${ROBOT.name}` }).click({ timeout: 15_000 });
  await expect(page.getByText('Auto connect')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await expect(page.getByRole('button', { name: `Control ${ROBOT.name}` })).toBeVisible();
}

test('a robot switched off is no longer shown as connected, and comes back by itself when switched on', async ({ page }) => {
  test.setTimeout(60_000);
  await pairWithAutoConnect(page);

  await page.getByRole('button', { name: `Control ${ROBOT.name}` }).click();
  await expect(page.getByRole('img', { name: 'Robot connected' }).first()).toBeVisible();
  await setPowered(page, false);
  await expect(page.getByRole('img', { name: 'No robot connected' }).first()).toBeVisible();

  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('My Devices')).toBeVisible();
  await expect(page.getByText('Reconnecting ...')).toBeVisible();
  await expect(page.getByText('Status:')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Connect ${ROBOT.name}` })).toBeVisible();
  await page.screenshot({ path: 'test-results/lost-link-reconnecting.png' });

  await setPowered(page, true);
  await expect(page.getByRole('button', { name: `Control ${ROBOT.name}` })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Reconnecting ...')).toHaveCount(0);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(await linked(page)).toBe(true);
});

test('a robot the user disconnected is not reconnected', async ({ page }) => {
  await pairWithAutoConnect(page);
  await page.getByRole('button', { name: ROBOT.name, exact: true }).click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(page.getByRole('button', { name: `Connect ${ROBOT.name}` })).toBeVisible();
  await page.waitForTimeout(5000);
  await expect(page.getByText('Reconnecting ...')).toHaveCount(0);
  expect(await linked(page)).toBe(false);
});
