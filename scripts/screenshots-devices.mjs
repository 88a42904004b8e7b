// README pictures of the device screens, taken from the web build in dist-devices with Debian's Chromium.
import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium-path.ts';
import { serveExportForPictures } from './screenshot-server.mjs';

const OUT = 'docs/screenshots';

const { base: BASE, close } = await serveExportForPictures('dist-devices', 8095);

// Lets animations and toasts settle so the pictures show the resting screen.
const settle = (page, ms = 3500) => page.waitForTimeout(ms);

try {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });

  await page.goto(`${BASE}/my-rovix`);
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Connect Rovix-01' }).waitFor();
  await settle(page, 1000);
  await page.screenshot({ path: `${OUT}/scan.png` });

  await page.getByRole('button', { name: 'Connect Rovix-01' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Modes Rovix-01' }).waitFor();
  await settle(page);
  await page.screenshot({ path: `${OUT}/my-rovix.png` });

  // Playwright matches names by substring unless told otherwise, so without `exact` this would
  // also hit "Modes Rovix-01" and the click would be rejected as ambiguous.
  await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
  await page.getByText('MAC:').waitFor();
  await settle(page, 1000);
  await page.screenshot({ path: `${OUT}/my-rovix-sheet.png` });

  // The dimmed page only dims: the back button (Escape) closes the sheet.
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, so that it cannot cover the tab clicked next.
  await page.getByText('MAC:').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Invert Left Wheel Direction.').waitFor();
  await settle(page, 1000);
  await page.screenshot({ path: `${OUT}/settings.png` });

  await browser.close();
} finally {
  await close();
}
