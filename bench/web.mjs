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
const RUNS = 5;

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
try {
  await new Promise((resolve) => setTimeout(resolve, 800));
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext();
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
console.log(`\n${startupTable}\n\n${sizeTable}\n`);
fs.mkdirSync(path.join(ROOT, 'docs/performance'), { recursive: true });
fs.writeFileSync(
  path.join(ROOT, 'docs/performance/web-results.md'),
  `<!-- written by npm run bench:web, ${new Date().toISOString()} -->\n\n### Start-up, "/" to the home tab's content\n\n${startupTable}\n\n### JavaScript of the web export\n\n${sizeTable}\n`,
);
