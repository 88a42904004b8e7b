// `npm run bench:web`: the web export's first start in Chromium (localhost and throttled), the
// bytes it transfers, its JavaScript size, and My Rovix with 50 saved robots. Exports into
// dist-bench and serves it on a free port of 127.0.0.1. BENCH_BASE=<git commit> also exports
// that commit and times its first start and My Rovix in the same run, alternating with this build's.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium-path.ts';
import { serve } from '../scripts/serve.mjs';

import { BASE_DIST, DIST, ROOT, exportBase, exportWeb, jsSizes, machineLoad, measureWebStart } from './web-start.mjs';

/**
 * Sets the number of runs for both the start-up and the My Rovix timing. Only an unset variable
 * falls back to 5.
 */
const RUNS = Number(process.env.RUNS ?? 5);

exportWeb();
const sizes = jsSizes();
const baseCommit = process.env.BENCH_BASE ? exportBase(process.env.BENCH_BASE) : null;
const baseSizes = baseCommit ? jsSizes(BASE_DIST) : null;
const start = await measureWebStart({ runs: RUNS, baseDist: baseCommit ? BASE_DIST : null });

const servers = [await serve(DIST, 0), ...(baseCommit ? [await serve(BASE_DIST, 0)] : [])];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking'],
});
let myRovix = null;
const SAVED = 50;

/**
 * Pairs SAVED virtual robots through the app's own screens (the browser's database can only be
 * filled that way) on the build served at `base`; gives the page, ready for the taps.
 */
async function pairRobots(browser, base) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const robots = Array.from({ length: SAVED }, (_, i) => ({
    id: `24:0A:C4:00:01:${String(i).padStart(2, '0')}`,
    name: `Rovix-${String(i + 1).padStart(2, '0')}`,
  }));
  await page.addInitScript(
    (config) => {
      globalThis.rovixSimConfig = config;
    },
    { robots },
  );
  await page.goto(`${base}/my-rovix`);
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
  return page;
}

/** One restart on the settings tab, then the My Rovix tab timed from the tap to its last card. */
async function tapMyRovix(page, base) {
  await page.goto(`${base}/settings`);
  await page.getByText('Auto Connect').waitFor({ timeout: 30_000 });
  await page.evaluate((count) => {
    const cards = () =>
      document.querySelectorAll('[aria-label^="Connect Rovix-"], [aria-label^="Control Rovix-"]').length;
    globalThis.__cardsShownAt = undefined;
    const tab = [...document.querySelectorAll('[role="tab"]')].find(
      (el) => el.getAttribute('aria-label') === 'My Rovix',
    );
    tab.addEventListener(
      'pointerdown',
      () => {
        globalThis.__tappedAt = performance.now();
      },
      { once: true },
    );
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
  return Math.round(await page.evaluate(() => globalThis.__cardsShownAt - globalThis.__tappedAt));
}

/** My Rovix on each served build, their taps alternating so that both meet the same load. */
async function measureMyRovix(browser) {
  const pages = [];
  for (const { url } of servers) pages.push(await pairRobots(browser, url));
  const runs = servers.map(() => []);
  for (let run = 0; run < RUNS; run += 1) {
    for (const [b, { url }] of servers.entries()) runs[b].push(await tapMyRovix(pages[b], url));
  }
  for (const page of pages) await page.context().close();
  return runs;
}
const myRovixLoadBefore = machineLoad();
try {
  myRovix = await measureMyRovix(browser);
} finally {
  await browser.close();
  for (const { server } of servers) {
    server.closeAllConnections();
    server.close();
  }
}
const myRovixLoadAfter = machineLoad();
const line = (cells) => `| ${cells.join(' | ')} |`;
const startRows = (label, m) => [
  line([`${label}, localhost`, m.local.join(', '), `${m.aboveWaitLocalMs} ms`]),
  line([`${label}, 20 Mbit/s, 40 ms round trip`, m.throttled.join(', '), `${m.aboveWaitThrottledMs} ms`]),
];
const { load } = start;
const loadLine = `Machine load (1 and 5 min averages, ${load.before.cpus} cores, shared): ${load.before.load1} / ${load.before.load5} before, ${load.after.load1} / ${load.after.load5} after.`;
const startupTable = [
  line(['Build, link', 'Runs (ms)', 'Median above the 1500 ms wait']),
  line(['---', '---', '---']),
  ...startRows('this build', start),
  ...(start.base ? startRows(`base ${baseCommit}`, start.base) : []),
].join('\n');
const bytesOf = (label, m) =>
  `${label}: a first start transfers ${(m.firstStartBytes / 1e6).toFixed(2)} MB in ${m.requests.length} requests${m.fetchedTwice.length ? ` (fetched more than once: ${m.fetchedTwice.join(', ')})` : ', none fetched twice'}.`;
const bytesLine = [
  bytesOf('This build', start),
  ...(start.base ? [bytesOf(`Base ${baseCommit}`, start.base)] : []),
].join('\n');
const total = (list) =>
  list.reduce((sum, s) => ({ rawKB: sum.rawKB + s.rawKB, gzipKB: sum.gzipKB + s.gzipKB }), { rawKB: 0, gzipKB: 0 });
const sizeRow = (name, s) => line([name, `${s.rawKB.toFixed(0)} KB`, `${s.gzipKB.toFixed(0)} KB`]);
const sizeTable = [
  line(['File', 'Raw', 'gzip']),
  line(['---', '---', '---']),
  ...sizes.map((s) => sizeRow(s.file, s)),
  sizeRow('**all**', total(sizes)),
  ...(baseSizes ? [sizeRow(`**all, base ${baseCommit}**`, total(baseSizes))] : []),
].join('\n');
const medianOf = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const myRovixTable = myRovix
  ? [
      line(['Build', 'Saved robots', 'Runs (ms)', 'Median']),
      line(['---', '---', '---', '---']),
      ...myRovix.map((runs, b) =>
        line([b === 0 ? 'this build' : `base ${baseCommit}`, String(SAVED), runs.join(', '), `${medianOf(runs)} ms`]),
      ),
      '',
      `Machine load: ${myRovixLoadBefore.load1} / ${myRovixLoadBefore.load5} before, ${myRovixLoadAfter.load1} / ${myRovixLoadAfter.load5} after.`,
    ].join('\n')
  : 'not measured';
console.log(`\n${startupTable}\n\n${loadLine}\n\n${bytesLine}\n\n${sizeTable}\n\n${myRovixTable}\n`);
fs.mkdirSync(path.join(ROOT, 'docs/performance'), { recursive: true });
fs.writeFileSync(
  path.join(ROOT, 'docs/performance/web-results.md'),
  `<!-- written by npm run bench:web, ${new Date().toISOString()} -->\n\n### Start-up, "/" to the home tab's content\n\n${startupTable}\n\n${loadLine}\n\n${bytesLine}\n\n### JavaScript of the web export\n\n${sizeTable}\n\n### My Rovix with ${SAVED} saved robots, tab tap to the last card\n\n${myRovixTable}\n`,
);
