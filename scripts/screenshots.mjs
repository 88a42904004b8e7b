// Screenshots of the web build for the README: start-up view, home, gamepad, mode menu, a
// command view and the wide demo. Serve an export first: `PORT=8097 node scripts/serve.mjs dist`.
import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium-path.ts';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8097';
const out = 'docs/screenshots';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking'],
});
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });

await page.goto(`${base}/splash-screen`);
// A fixed pause decides which moment of the start-up view is pictured, as no element is waited
// for.
await page.waitForTimeout(1200);
await page.screenshot({ path: `${out}/start-up.png` });

await page.goto(`${base}/`);
await page.getByText('Coming Soon').waitFor({ timeout: 20_000 });
await page.waitForTimeout(500);
await page.screenshot({ path: `${out}/home.png` });

await page.goto(`${base}/my-rovix`);
await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
await page.getByRole('button', { name: 'Connect Rovix-01' }).click({ timeout: 15_000 });
await page.getByRole('button', { name: 'Cancel' }).click({ timeout: 15_000 });
await page.getByRole('button', { name: 'Control Rovix-01' }).click();
// Turned to landscape before waiting for the joystick, so the gamepad is laid out and pictured
// wide.
await page.setViewportSize({ width: 860, height: 412 });
await page.getByRole('slider', { name: 'Joystick' }).waitFor();
// The queued toasts ("Connected to …", "Fullscreen Mode") have gone.
await page
  .getByRole('alert')
  .waitFor({ state: 'detached', timeout: 15_000 })
  .catch(() => undefined);
// The first wait ends as soon as no alert is present, which may be just the gap between two queued
// toasts. The pause gives the next one time to appear, and the second wait sees it out. Timeouts
// are swallowed, so a lingering toast may spoil a picture but does not stop the run.
await page.waitForTimeout(2500);
await page
  .getByRole('alert')
  .waitFor({ state: 'detached', timeout: 15_000 })
  .catch(() => undefined);
await page.screenshot({ path: `${out}/gamepad.png` });
await page.keyboard.press('Escape');
await page.keyboard.press('Escape');
// Back to portrait for the remaining phone pictures.
await page.setViewportSize({ width: 412, height: 860 });

await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
await page.getByRole('button', { name: 'Sumo' }).waitFor();
await page
  .getByRole('alert')
  .waitFor({ state: 'detached', timeout: 15_000 })
  .catch(() => undefined);
await page.waitForTimeout(500);
await page.screenshot({ path: `${out}/modes.png` });
await page.getByRole('button', { name: 'Sumo' }).click();
// Gets the longest limit here, 40 seconds, before the run is given up.
await page.getByRole('heading', { name: 'Sumo Mode' }).waitFor({ timeout: 40_000 });
await page.waitForTimeout(500);
await page.screenshot({ path: `${out}/command.png` });

// The wide demo: the phone frame beside the virtual robots' panel, Rovix-01 driven forward.
const demo = await browser.newPage({ viewport: { width: 1400, height: 900 } });
// browser.newPage opens a separate context that shares no storage with the first page, so the
// robot has to be added and connected again.
await demo.goto(`${base}/my-rovix`);
await demo.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
await demo.getByRole('button', { name: 'Connect Rovix-01' }).click({ timeout: 15_000 });
await demo.getByRole('button', { name: 'Cancel' }).click({ timeout: 15_000 });
await demo.getByRole('button', { name: 'Control Rovix-01' }).click();
const pad = demo.getByRole('slider', { name: 'Joystick' });
await pad.waitFor();
await demo.waitForTimeout(1500);
await demo
  .getByRole('alert')
  .waitFor({ state: 'detached', timeout: 15_000 })
  .catch(() => undefined);
/**
 * The mouse calls take viewport coordinates, so the pad's position is measured once it is visible.
 */
const box = await pad.boundingBox();
await demo.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await demo.mouse.down();
// Drags straight up, since y grows downwards. A pad at (100, 200) measuring 200 by 200 has its
// centre at (200, 300), and the drag ends at (200, 240) after six intermediate moves.
await demo.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 6 });
await demo.waitForTimeout(800);
// Taken while the button is still held; releasing it first would end the drag before the picture.
await demo.screenshot({ path: `${out}/demo.png` });
await demo.mouse.up();

await browser.close();
console.log(`screenshots written to ${out}/`);
