// Screenshots of the web build for the README: start-up view, home, gamepad, mode menu and a
// command view. Serve an export first: `PORT=8097 node scripts/serve.mjs dist`.
import { chromium } from 'playwright-core';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8097';
const out = 'docs/screenshots';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });

await page.goto(`${base}/splash-screen`);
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
await page.setViewportSize({ width: 860, height: 412 });
await page.getByRole('slider', { name: 'Joystick' }).waitFor();
await page.waitForTimeout(2500);
await page.screenshot({ path: `${out}/gamepad.png` });
await page.keyboard.press('Escape');
await page.keyboard.press('Escape');
await page.setViewportSize({ width: 412, height: 860 });

await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
await page.getByRole('button', { name: 'Sumo' }).waitFor();
await page.waitForTimeout(500);
await page.screenshot({ path: `${out}/modes.png` });
await page.getByRole('button', { name: 'Sumo' }).click();
await page.getByRole('heading', { name: 'Sumo Mode' }).waitFor({ timeout: 40_000 });
await page.waitForTimeout(500);
await page.screenshot({ path: `${out}/command.png` });

await browser.close();
console.log(`screenshots written to ${out}/`);
