/**
 * The app holds one link at a time, the one it shows: connecting another robot lets the first go,
 * and removing saved robots leaves none linked. The fixture also checks this after every spec.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const ROVIX_01 = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const ROVIX_02 = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };

const linked = (page: Page) =>
  page.evaluate(() =>
    globalThis
      .rovixSim!.robots()
      .filter((r) => r.connected)
      .map((r) => r.id),
  );

async function remove(page: Page, name: string) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  // Away from the card's buttons on its right.
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText(`${name} removed successfully`)).toBeVisible();
}

test("pairing a second robot ends the first one's link, and removing both leaves no link", async ({
  page,
  pairRovix01,
}) => {
  await pairRovix01('Cancel');
  await expect.poll(() => linked(page)).toEqual([ROVIX_01.id]);

  await page.getByRole('button', { name: 'Add new device' }).click();
  await page.getByRole('button', { name: `Connect ${ROVIX_02.name}` }).click({ timeout: 15_000 });
  // Declined without "Don't ask again.", the offer comes again after this pairing.
  await expect(page.getByRole('heading', { name: 'Auto connect' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('button', { name: `Control ${ROVIX_02.name}` })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: `Connect ${ROVIX_01.name}` })).toBeVisible();
  await expect.poll(() => linked(page)).toEqual([ROVIX_02.id]);

  await remove(page, ROVIX_01.name);
  await remove(page, ROVIX_02.name);
  await expect(page.getByText('No device connected')).toBeVisible();
  await expect.poll(() => linked(page)).toEqual([]);
});
