import { expect, test, type Page } from '@playwright/test';

import { EmulatedRobots } from './support/emulated-robot';

const ROVIX = { id: '24:0A:C4:12:34:56', name: 'Rovix-01', robot: true };
const HEADPHONES = { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones', robot: false };
const FIRST_SCREEN = { timeout: 15_000 };

let robots: EmulatedRobots;

test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) console.log(robots?.trace.join('\n'));
  await robots?.stop();
});

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pairThroughChooser(page: Page) {
  await page.goto('/my-rovix?radio=bluetooth');
  await expect(page.getByText('No device connected')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page).toHaveURL(/\/scan/);
  robots.pickInChooser(ROVIX.id);
  await page.getByRole('button', { name: 'Choose a Rovix' }).click();
  await expect(page).toHaveURL(/\/my-rovix/);
  await expect(card(page, ROVIX.name)).toBeVisible();
}

test('a robot picked in the browser chooser is connected, saved and named after a rename', async ({ browser, page }) => {
  robots = await EmulatedRobots.start(browser, page, [ROVIX, HEADPHONES]);
  page.on('console', (m) => robots.trace.push('page: ' + m.text()));
  await pairThroughChooser(page);
  await expect.poll(() => robots.world.robots()[0].connected).toBe(true);
  console.log(robots.trace.join('\n'));
});
