import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

const setPowered = (page: Page, on: boolean) =>
  page.evaluate(([id, power]) => globalThis.rovixSim!.setPowered(id, power), [ROBOT.id, on] as const);
const linked = (page: Page) =>
  page.evaluate((id) => globalThis.rovixSim!.robots().find((r) => r.id === id)?.connected, ROBOT.id);

test('a robot switched off is no longer shown as connected, and comes back by itself when switched on', async ({
  page,
  pairRovix01,
}) => {
  test.setTimeout(60_000);
  await pairRovix01('Enable');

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

test('a robot the user disconnected is not reconnected', async ({ page, pairRovix01 }) => {
  await pairRovix01('Enable');
  await page.getByRole('button', { name: ROBOT.name, exact: true }).click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(page.getByRole('button', { name: `Connect ${ROBOT.name}` })).toBeVisible();
  await page.waitForTimeout(5000);
  await expect(page.getByText('Reconnecting ...')).toHaveCount(0);
  expect(await linked(page)).toBe(false);
});

test('Bluetooth switched off under a link: the card waits for it, nothing asks to turn it on, and the robot comes back with it', async ({
  page,
  pairRovix01,
}) => {
  test.setTimeout(60_000);
  await pairRovix01('Enable');
  await page.evaluate(() => globalThis.rovixSim!.setAdapter('PoweredOff'));
  await expect(page.getByText('Waiting for Bluetooth ...')).toBeVisible();
  await expect(page.getByRole('button', { name: `Connect ${ROBOT.name}` })).toBeVisible();
  // The user turned it off: the app leaves it off (the simulated prompt would accept at once).
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => globalThis.rovixSim!.adapter())).toBe('PoweredOff');
  await page.screenshot({ path: 'test-results/lost-link-waiting-for-bluetooth.png' });

  await page.evaluate(() => globalThis.rovixSim!.setAdapter('PoweredOn'));
  await expect(page.getByRole('button', { name: `Control ${ROBOT.name}` })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Waiting for Bluetooth ...')).toHaveCount(0);
  expect(await linked(page)).toBe(true);
});
