// The README's picture of the chooser step: the discovery screen on real robots, beside the demo
// panel. Chromium's Bluetooth emulation stands in for an adapter (this machine has none).
// Serve an export first: `PORT=8097 node scripts/serve.mjs dist`.
import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium-path.ts';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8097';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--enable-experimental-web-platform-features'],
});
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
const session = await browser.newBrowserCDPSession();
await page.goto(`${base}/scan?radio=bluetooth`, { waitUntil: 'commit' });
await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
await page.getByRole('button', { name: 'Choose a Rovix' }).waitFor({ timeout: 20_000 });
await page.waitForTimeout(800);
await page.screenshot({ path: 'docs/screenshots/web-bluetooth-chooser.png' });
await browser.close();
