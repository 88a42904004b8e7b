// The web build's first start in Chromium: exported into dist-bench, served by scripts/serve.mjs on
// a free port of 127.0.0.1, "/" opened in fresh contexts (nothing cached) until the home tab's
// content shows; on localhost and on a throttled link (20 Mbit/s, 40 ms round trip, through the
// DevTools protocol's network emulation). Also the bytes one first start transfers.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium-path.ts';
import { serve } from '../scripts/serve.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const DIST = path.join(ROOT, 'dist-bench');
export const MIGRATION_WAIT_MS = 1500;
export const THROTTLE = { latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 };

export function exportWeb() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** Every JavaScript file of the export, raw and gzipped, largest first. */
export function jsSizes() {
  const sizes = [];
  (function walk(dir) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) {
        const raw = fs.readFileSync(p);
        sizes.push({
          file: path.relative(DIST, p),
          rawKB: raw.length / 1024,
          gzipKB: zlib.gzipSync(raw, { level: 9 }).length / 1024,
        });
      }
    }
  })(DIST);
  return sizes.sort((a, b) => b.rawKB - a.rawKB);
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** One first start: ms from navigation start to the home tab's content, and what it transferred. */
export async function firstStart(browser, url, throttled, sent) {
  // A phone-sized window: the app alone, without the wide-window demo panel beside it.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  const requests = [];
  // Counted by the server, so that what the SQLite worker fetches is in too.
  const bytesBefore = sent();
  context.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
  context.on('requestfinished', (request) => {
    const r = requests.find((q) => q.url === request.url() && q.done === undefined);
    if (r) r.done = Date.now() - r.at;
  });
  // Timed inside the page from navigation start: Playwright's own waits poll with growing pauses.
  await page.addInitScript(() => {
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
  const paths = requests.map((r) => new URL(r.url).pathname);
  const urls = requests.map((r, i) => `${paths[i]} ${r.done ?? '?'} ms`);
  await context.close();
  return { shownAt, bytes: sent() - bytesBefore, urls, paths };
}

/** Median start-up above the fixed wait, on localhost and throttled, and the first start's bytes. */
export async function measureWebStart({ runs = 5 } = {}) {
  const { server, url } = await serve(DIST, 0);
  const sockets = new Set();
  let closedBytes = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const sent = () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const local = [];
    const throttled = [];
    let first = null;
    for (let i = 0; i < runs; i += 1) {
      const l = await firstStart(browser, `${url}/`, false, sent);
      local.push(l.shownAt);
      first ??= l;
      throttled.push((await firstStart(browser, `${url}/`, true, sent)).shownAt);
    }
    // By path alone: each request's entry in `urls` carries its own duration, so no two are equal.
    const fetchedTwice = [...new Set(first.paths.filter((p, i) => first.paths.indexOf(p) !== i))];
    return {
      local,
      throttled,
      aboveWaitLocalMs: median(local) - MIGRATION_WAIT_MS,
      aboveWaitThrottledMs: median(throttled) - MIGRATION_WAIT_MS,
      firstStartBytes: first.bytes,
      requests: first.urls,
      fetchedTwice,
    };
  } finally {
    await browser.close();
    // Keep-alive sockets would hold the process open after the figures are written.
    server.closeAllConnections();
    server.close();
  }
}
