// The web build's first start in Chromium: exported into dist-bench, served by scripts/serve.mjs on
// a free port of 127.0.0.1, "/" opened in fresh contexts (nothing cached) until the home tab's
// content shows; on localhost and on a throttled link (20 Mbit/s, 40 ms round trip, through the
// DevTools protocol's network emulation). Also the bytes one first start transfers. With a base
// build (BENCH_BASE, a git commit exported the same way), the two builds' starts alternate in one
// run, so that both meet the same load on this shared machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium-path.ts';
import { serve } from '../scripts/serve.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const DIST = path.join(ROOT, 'dist-bench');
export const BASE_DIST = path.join(ROOT, 'dist-bench-base');
export const MIGRATION_WAIT_MS = 1500;
export const THROTTLE = { latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 };

export function exportWeb(cwd = ROOT, outDir = DIST) {
  const run = (args) =>
    execFileSync('npx', args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  run(['expo', 'export', '--platform', 'web', '--output-dir', outDir]);
  // The service worker and manifest, where the commit has them: what a deployment serves.
  if (fs.existsSync(path.join(cwd, 'scripts/web-app.ts'))) run(['tsx', 'scripts/web-app.ts', outDir]);
}

/**
 * Exports the commit `ref` into dist-bench-base from a temporary checkout whose node_modules are
 * hard links to this tree's (a symbolic link makes Metro resolve the app outside the checkout
 * and export no routes); gives the commit it exported.
 */
export function exportBase(ref) {
  const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--short', ref);
  const checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-bench-base-'));
  git('worktree', 'add', '--detach', checkout, commit);
  try {
    execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(checkout, 'node_modules')]);
    exportWeb(checkout, BASE_DIST);
  } finally {
    git('worktree', 'remove', '--force', checkout);
  }
  return commit;
}

/** The machine's load, for the figures' context: the machine is shared. */
export function machineLoad() {
  const [one, five] = os.loadavg();
  return { load1: Number(one.toFixed(1)), load5: Number(five.toFixed(1)), cpus: os.cpus().length };
}

/** Every JavaScript file of the export, raw and gzipped, largest first. */
export function jsSizes(dist = DIST) {
  const sizes = [];
  (function walk(dir) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) {
        const raw = fs.readFileSync(p);
        sizes.push({
          file: path.relative(dist, p),
          rawKB: raw.length / 1024,
          gzipKB: zlib.gzipSync(raw, { level: 9 }).length / 1024,
        });
      }
    }
  })(dist);
  return sizes.sort((a, b) => b.rawKB - a.rawKB);
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** One first start: ms from navigation start to the home tab's content, and what it transferred. */
export async function firstStart(browser, url, throttled, sent, served) {
  // A phone-sized window: the app alone, without the wide-window demo panel beside it.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  const requests = [];
  // Counted by the server, so that what the SQLite worker fetches is in too.
  const bytesBefore = sent();
  served.clear();
  context.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
  context.on('requestfinished', (request) => {
    const r = requests.find((q) => q.url === request.url() && q.done === undefined);
    if (r) r.done = Date.now() - r.at;
  });
  // Timed inside the page from navigation start: Playwright's own waits poll with growing pauses.
  await page.addInitScript(() => {
    // innerText leaves out what is not drawn, such as the app built behind the start-up view.
    const seen = () => document.body?.innerText.includes('Coming Soon');
    const watch = new MutationObserver(() => {
      if (seen()) {
        globalThis.__homeShownAt = performance.now();
        watch.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true, characterData: true }),
    );
  });
  await page.goto(url);
  await page.getByText('Coming Soon').waitFor({ state: 'visible', timeout: 60_000 });
  const shownAt = Math.round(await page.evaluate(() => globalThis.__homeShownAt));
  // What the first screen still fetches after it shows (fonts, images) belongs to the first start.
  await page.waitForLoadState('networkidle');
  const urls = requests.map((r) => `${new URL(r.url).pathname} ${r.done ?? '?'} ms`);
  await context.close();
  // What reached the server more than once; a file the browser's cache answered is not fetched again.
  const fetchedTwice = [...served].filter(([, count]) => count > 1).map(([p, count]) => `${p} (${count}×)`);
  return { shownAt, bytes: sent() - bytesBefore, urls, fetchedTwice };
}

async function serveCounted(dist) {
  const { server, url } = await serve(dist, 0);
  const sockets = new Set();
  let closedBytes = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const served = new Map();
  server.on('request', (req) => {
    const p = (req.url ?? '/').split('?')[0];
    served.set(p, (served.get(p) ?? 0) + 1);
  });
  const sent = () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  return { server, url, sent, served };
}

/**
 * Median start-up above the fixed wait, on localhost and throttled, and the first start's bytes,
 * for this build and, when `baseDist` is given, for the base build, their runs alternating.
 */
export async function measureWebStart({ runs = 5, dist = DIST, baseDist = null } = {}) {
  const builds = [{ name: 'this', dist }, ...(baseDist ? [{ name: 'base', dist: baseDist }] : [])];
  const served = [];
  for (const build of builds) served.push({ ...build, ...(await serveCounted(build.dist)) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const loadBefore = machineLoad();
  try {
    const results = served.map(() => ({ local: [], throttled: [], first: null }));
    for (let i = 0; i < runs; i += 1) {
      for (const [b, build] of served.entries()) {
        const l = await firstStart(browser, `${build.url}/`, false, build.sent, build.served);
        results[b].local.push(l.shownAt);
        results[b].first ??= l;
        results[b].throttled.push((await firstStart(browser, `${build.url}/`, true, build.sent, build.served)).shownAt);
      }
    }
    const summary = results.map(({ local, throttled, first }) => ({
      local,
      throttled,
      aboveWaitLocalMs: median(local) - MIGRATION_WAIT_MS,
      aboveWaitThrottledMs: median(throttled) - MIGRATION_WAIT_MS,
      firstStartBytes: first.bytes,
      requests: first.urls,
      fetchedTwice: first.fetchedTwice,
    }));
    return { ...summary[0], base: summary[1] ?? null, load: { before: loadBefore, after: machineLoad() } };
  } finally {
    await browser.close();
    // Keep-alive sockets would hold the process open after the figures are written.
    for (const { server } of served) {
      server.closeAllConnections();
      server.close();
    }
  }
}
