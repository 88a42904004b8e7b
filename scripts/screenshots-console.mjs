// The README picture of the console, taken from the web build in dist-console (DIST) with Debian's
// Chromium: a line follower talking ten times a second, a drive command sent, the plot filled.
import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium-path.ts';
import { serveExportForPictures } from './screenshot-server.mjs';

const OUT = 'docs/screenshots';
const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

const { base: BASE, close } = await serveExportForPictures('dist-console', 8108);

try {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript((robot) => {
    globalThis.rovixSimConfig = { robots: [{ ...robot, mode: 2, talkHz: 10 }] };
  }, ROBOT);
  await page.goto(`${BASE}/my-rovix`);
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: `Connect ${ROBOT.name}` }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: `Modes ${ROBOT.name}` }).click();
  await page.getByRole('button', { name: 'Line Follower' }).click();
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 40_000 });
  await page.getByRole('button', { name: 'Console' }).click();
  await page.getByRole('radio', { name: 'Last 10 s' }).click();
  await page.waitForTimeout(11_000);
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/console.png` });
  await browser.close();
} finally {
  await close();
}
