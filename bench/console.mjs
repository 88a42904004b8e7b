// The console under a flood, in Chromium on the web export: a virtual robot sends aux texts at a
// fixed rate while the console is open, after its 10 000-line ring has been filled. It measures the
// frames per second (requestAnimationFrame, per second of the run), the time from a notification to
// its line on screen (a probe text pushed through rovixSim once a second, seen by a
// MutationObserver) and the live heap after a full collection at the start and at the end.
// `npx tsx bench/console.mjs` runs it alone on dist-bench and writes the `console` figures into
// docs/performance/results.json; `npm run bench` runs it with the rest.
import fs from 'node:fs';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium-path.ts';
import { serve } from '../scripts/serve.mjs';

import { DIST, exportWeb, machineLoad } from './web-start.mjs';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const RING = 10_000;
const HEAP_EVERY_S = 15;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const round = (v, d = 1) => Number(v.toFixed(d));

async function heapBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One flood: `talkHz` texts a second for `seconds`, the ring full before it starts. */
async function flood(browser, url, { talkHz, seconds }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(
    ({ robot }) => {
      globalThis.rovixSimConfig = { robots: [{ ...robot, mode: 2, talkHz: 0 }] };
    },
    { robot: ROBOT },
  );
  await page.goto(`${url}/my-rovix`);
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: `Connect ${ROBOT.name}` }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: `Console ${ROBOT.name}` }).click();
  await page.getByText(/^\d[\d,]* lines?/).waitFor();

  // The ring full of plausible lines, so that the minute measures the bound, not the filling.
  await page.evaluate(
    ({ id, ring }) => {
      for (let i = 0; i < ring; i++)
        globalThis.rovixSim.notifyAux(id, `L=${i % 1024} C=${(i * 7) % 1024} R=${(i * 13) % 1024}`);
    },
    { id: ROBOT.id, ring: RING },
  );
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const heapStart = await heapBytes(cdp);

  // Started in the page and not awaited there, so the heap can be sampled while it runs.
  await page.evaluate(
    ({ id, talkHz, seconds }) => {
      globalThis.consoleBench = new Promise((resolve) => {
        const frames = [];
        let count = 0;
        let second = performance.now();
        let running = true;
        const tick = (now) => {
          count++;
          if (now - second >= 1000) {
            frames.push((count * 1000) / (now - second));
            count = 0;
            second = now;
          }
          if (running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);

        const latencies = [];
        let probe = null;
        const seen = new MutationObserver((mutations) => {
          if (!probe) return;
          for (const m of mutations) {
            for (const node of m.addedNodes) {
              if (node.textContent && node.textContent.includes(probe.text)) {
                latencies.push(performance.now() - probe.at);
                probe = null;
                return;
              }
            }
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });

        globalThis.rovixSim.setTalkRate(id, talkHz);
        let n = 0;
        const probes = setInterval(() => {
          n++;
          probe = { text: `probe=${n}`, at: performance.now() };
          globalThis.rovixSim.notifyAux(id, probe.text);
        }, 1000);
        setTimeout(() => {
          running = false;
          clearInterval(probes);
          seen.disconnect();
          globalThis.rovixSim.setTalkRate(id, 0);
          resolve({ frames, latencies, probes: n });
        }, seconds * 1000);
      });
    },
    { id: ROBOT.id, talkHz, seconds },
  );
  const heapSamples = [];
  for (let at = HEAP_EVERY_S; at < seconds; at += HEAP_EVERY_S) {
    await page.waitForTimeout(HEAP_EVERY_S * 1000);
    heapSamples.push(round((await heapBytes(cdp)) / 1048576, 2));
  }
  const figures = await page.evaluate(() => globalThis.consoleBench);
  const heapEnd = await heapBytes(cdp);
  const status = await page.getByText(/^\d[\d,]* lines/).textContent();
  await context.close();

  const fps = [...figures.frames].sort((a, b) => a - b);
  const lat = [...figures.latencies].sort((a, b) => a - b);
  return {
    talkHz,
    seconds,
    framesPerSecond: { median: round(quantile(fps, 0.5)), p5: round(quantile(fps, 0.05)), min: round(fps[0]) },
    notificationToLineMs: {
      p50: round(quantile(lat, 0.5)),
      p95: round(quantile(lat, 0.95)),
      max: round(lat.at(-1)),
      seen: lat.length,
      sent: figures.probes,
    },
    heapMB: {
      start: round(heapStart / 1048576, 2),
      end: round(heapEnd / 1048576, 2),
      every15s: heapSamples,
      // From the first sample on: the first seconds of a flood warm the list and the engine up.
      growthAfterWarmUp: round(heapEnd / 1048576 - heapSamples[0], 2),
    },
    status,
  };
}

/** The flood the issue names (100 a second for a minute) and one it does not (200 a second). */
export async function measureConsole({ dist = DIST, settings } = {}) {
  const runs = settings ?? [
    { talkHz: 100, seconds: 60 },
    { talkHz: 200, seconds: 45 },
  ];
  const { server, url } = await serve(dist, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const floods = [];
    for (const run of runs) floods.push(await flood(browser, url, run));
    return { machine: machineLoad(), floods };
  } finally {
    await browser.close();
    server.close();
  }
}

export function consoleTable(figures) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [
    line([
      'Texts / s',
      'Seconds',
      'FPS median',
      'FPS p5',
      'FPS min',
      'Notification → line p50',
      'p95',
      'max',
      'Heap start',
      'Heap at 15 s',
      'Heap end',
      'Growth after 15 s',
    ]),
    line(Array(12).fill('---')),
    ...figures.floods.map((f) =>
      line([
        f.talkHz,
        f.seconds,
        f.framesPerSecond.median,
        f.framesPerSecond.p5,
        f.framesPerSecond.min,
        `${f.notificationToLineMs.p50} ms`,
        `${f.notificationToLineMs.p95} ms`,
        `${f.notificationToLineMs.max} ms`,
        `${f.heapMB.start} MB`,
        `${f.heapMB.every15s[0]} MB`,
        `${f.heapMB.end} MB`,
        `${f.heapMB.growthAfterWarmUp} MB`,
      ]),
    ),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.env.BENCH_SKIP_EXPORT) exportWeb();
  const figures = await measureConsole();
  console.log(`\n${consoleTable(figures)}\n`);
  const file = new URL('../docs/performance/results.json', import.meta.url);
  const results = JSON.parse(fs.readFileSync(file, 'utf8'));
  results.console = figures;
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log('Written to docs/performance/results.json under "console".');
}
