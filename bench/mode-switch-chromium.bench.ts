/**
 * The mode switch from the tap to READY on Chromium's own Web Bluetooth stack, with the emulated
 * robot of the browser tests (answered by the virtual robot's model), in real time. Adds
 * `modeSwitch.chromium` to docs/performance/results.json.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { DEFAULT_REBOOT_MS } from '@/sim/world';

import { EmulatedRobots } from '../e2e/support/emulated-robot';

const ROVIX = { id: '24:0A:C4:12:34:56', name: 'Rovix-01', robot: true };
const RUNS = 3;

test('measures the mode switch from the tap to READY on Chromium', async ({ browser, page }) => {
  test.setTimeout(240_000);
  const robots = await EmulatedRobots.start(browser, page, [ROVIX]);
  await page.goto('/my-rovix?radio=bluetooth');
  await expect(page.getByText('No device connected')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Add device now' }).click();
  robots.pickInChooser(ROVIX.id);
  await page.getByRole('button', { name: 'Choose a Rovix' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 20_000 });
  const figures: { rebootMs: number; tapToReadyMs: number }[] = [];
  // Sumo, then back to the saved robots (a reload would forget the emulation), and again.
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: `Modes ${ROVIX.name}` }).click({ timeout: 30_000 });
    const tile = page.getByRole('button', { name: 'Sumo' });
    await tile.waitFor();
    const tapped = Date.now();
    await tile.click();
    await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 60_000 });
    figures.push({ rebootMs: DEFAULT_REBOOT_MS, tapToReadyMs: Date.now() - tapped });
    await page.keyboard.press('Escape');
  }
  const file = path.join(__dirname, '..', 'docs', 'performance', 'results.json');
  const results = JSON.parse(fs.readFileSync(file, 'utf8')) as { modeSwitch?: Record<string, unknown> };
  results.modeSwitch = { ...results.modeSwitch, chromium: figures };
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  for (const row of figures) console.log(`chromium: reboot ${row.rebootMs} ms -> tap to READY ${row.tapToReadyMs} ms`);
  expect(figures).toHaveLength(RUNS);
});
