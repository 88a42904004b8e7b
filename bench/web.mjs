// `npm run bench:web`: the web export's start-up in Chromium and its JavaScript size.
// Exports into dist-bench, serves it on 127.0.0.1:8098, opens "/" five times in fresh contexts.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = path.join(ROOT, 'dist-bench');
const PORT = 8098;
const MIGRATION_WAIT_MS = 1500;
const RUNS = Number(process.env.RUNS ?? 5);

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench'], { cwd: ROOT, stdio: 'inherit' });

const sizes = [];
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p);
    else if (entry.name.endsWith('.js')) {
      const raw = fs.readFileSync(p);
      sizes.push({ file: path.relative(DIST, p), rawKB: raw.length / 1024, gzipKB: zlib.gzipSync(raw, { level: 9 }).length / 1024 });
    }
  }
})(DIST);
sizes.sort((a, b) => b.rawKB - a.rawKB);

const server = spawn(process.execPath, ['scripts/serve.mjs', 'dist-bench'], { cwd: ROOT, env: { ...process.env, PORT: String(PORT) }, stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
const startups = [];
let myRovix = null;
const SAVED = 50;

/**
 * Pairs SAVED virtual robots through the app's own screens (the browser's database can only be
 * filled that way), restarts, then times the My Rovix tab from the tap to its last card.
 */
async function measureMyRovix(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const robots = Array.from({ length: SAVED }, (_, i) => ({
    id: `24:0A:C4:00:01:${String(i).padStart(2, '0')}`,
    name: `Rovix-${String(i + 1).padStart(2, '0')}`,
  }));
  await page.addInitScript((config) => {
    globalThis.rovixSimConfig = config;
  }, { robots });
  await page.goto(`http://127.0.0.1:${PORT}/my-rovix`);
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 30_000 });
  for (const [i, robot] of robots.entries()) {
    if (i > 0) await page.getByRole('button', { name: 'Add new device' }).click({ timeout: 30_000 });
    const connect = page.getByRole('button', { name: `Connect ${robot.name}` });
    // A scan lasts 5 s; as a user would, scan again when the robot has not shown up by then.
    for (let attempt = 0; !(await connect.isVisible()); attempt += 1) {
      if (attempt > 0) await page.getByRole('button', { name: 'Start Scan' }).click({ timeout: 30_000 });
      await connect.waitFor({ timeout: 6_000 }).catch(() => undefined);
      if (attempt > 5) throw new Error(`${robot.name} never showed up in the scan`);
    }
    await connect.click();
    if (i === 0) {
      await page.getByRole('checkbox', { name: "Don't ask again." }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await page.getByRole('button', { name: `Control ${robot.name}` }).waitFor({ timeout: 30_000 });
  }
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto(`http://127.0.0.1:${PORT}/settings`);
    await page.getByText('Auto Connect').waitFor({ timeout: 30_000 });
    await page.evaluate((count) => {
      const cards = () => document.querySelectorAll('[aria-label^="Connect Rovix-"], [aria-label^="Control Rovix-"]').length;
      globalThis.__cardsShownAt = undefined;
      const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.getAttribute('aria-label') === 'My Rovix');
      tab.addEventListener('pointerdown', () => {
        globalThis.__tappedAt = performance.now();
      }, { once: true });
      const watch = new MutationObserver(() => {
        if (globalThis.__tappedAt !== undefined && cards() >= count) {
          globalThis.__cardsShownAt = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    }, SAVED);
    await page.getByRole('tab', { name: 'My Rovix' }).click();
    await page.waitForFunction(() => globalThis.__cardsShownAt !== undefined, null, { timeout: 30_000 });
    runs.push(Math.round(await page.evaluate(() => globalThis.__cardsShownAt - globalThis.__tappedAt)));
  }
  await context.close();
  return runs;
}
try {
  await new Promise((resolve) => setTimeout(resolve, 800));
  for (let i = 0; i < RUNS; i += 1) {
    // A phone-sized window: the app alone, without the wide-window demo panel beside it.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // Timed inside the page from navigation start: Playwright's own waits poll with growing
    // pauses and would add up to half a second to the figure.
    await page.addInitScript(() => {
      const seen = () => document.body?.innerText.includes('Coming Soon');
      const watch = new MutationObserver(() => {
        if (seen()) {
          globalThis.__homeShownAt = performance.now();
          watch.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true, characterData: true }));
    });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    // The landing route sends a first start (no saved robots) to the home tab.
    await page.getByText('Coming Soon').waitFor({ state: 'visible', timeout: 30_000 });
    startups.push(Math.round(await page.evaluate(() => globalThis.__homeShownAt)));
    await context.close();
  }
  myRovix = await measureMyRovix(browser);
} finally {
  await browser.close();
  server.kill();
}
const sorted = [...startups].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const line = (cells) => `| ${cells.join(' | ')} |`;
const startupTable = [
  line(['Runs (ms)', 'Median', 'Ratio to the 1500 ms migration wait']),
  line(['---', '---', '---']),
  line([startups.join(', '), `${median} ms`, `${(median / MIGRATION_WAIT_MS).toFixed(2)}×`]),
].join('\n');
const sizeTable = [
  line(['File', 'Raw', 'gzip']),
  line(['---', '---', '---']),
  ...sizes.map((s) => line([s.file, `${s.rawKB.toFixed(0)} KB`, `${s.gzipKB.toFixed(0)} KB`])),
].join('\n');
const myRovixTable = myRovix
  ? [
      line(['Saved robots', 'Runs (ms)', 'Median']),
      line(['---', '---', '---']),
      line([String(SAVED), myRovix.join(', '), `${[...myRovix].sort((a, b) => a - b)[Math.floor(myRovix.length / 2)]} ms`]),
    ].join('\n')
  : 'not measured';
console.log(`\n${startupTable}\n\n${sizeTable}\n\n${myRovixTable}\n`);
fs.mkdirSync(path.join(ROOT, 'docs/performance'), { recursive: true });
fs.writeFileSync(
  path.join(ROOT, 'docs/performance/web-results.md'),
  `<!-- written by npm run bench:web, ${new Date().toISOString()} -->\n\n### Start-up, "/" to the home tab's content\n\n${startupTable}\n\n### JavaScript of the web export\n\n${sizeTable}\n\n### My Rovix with ${SAVED} saved robots, tab tap to the last card\n\n${myRovixTable}\n`,
);
