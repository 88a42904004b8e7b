// `npm run bench`: the control-path grid (every link × every sender), keys, a controller and tilt
// beside touch on the same grid, the cost per pan event, the heap over ten minutes, the web
// build's first start, the Android bundle and the console under a flood, printed as tables and
// written with a plot to docs/performance/ (results.json holds the figures of this one run).
import fs from 'node:fs';

import { setConsoleOutput } from '@/core/log.ts';

import { measureAndroid } from './android.mjs';
import { consoleTable, measureConsole } from './console.mjs';
import { runCost } from './cost.mjs';
import { inputsTable, runInputs } from './inputs.mjs';
import { runMemory } from './memory.mjs';
import { gridPlotSvg } from './plot.mjs';
import { PERTURBATIONS, gridCells, meetsTarget, runCells } from './replay.mjs';
import { allTraces } from './traces.mjs';
import { exportWeb, measureWebStart } from './web-start.mjs';

/**
 * The trailing slash matters: `new URL('results.json', OUT)` resolves inside the folder only
 * because of it; without it the last segment, `performance`, would be replaced.
 */
const OUT = new URL('../docs/performance/', import.meta.url);

/**
 * A null latency prints as ∞; from 1000 up the unit changes to seconds, so 12.34 gives "12.3 ms"
 * and 1500 gives "1.50 s".
 */
const ms = (v) => (v === null ? '∞' : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);
const us = (v) => `${v.toFixed(2)} µs`;

/**
 * Cells are joined unescaped, so a `|` inside one would split its column, and each row has to list
 * its cells in the order of the headers.
 */
function markdownTable(headers, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(headers), line(headers.map(() => '---')), ...rows.map(line)].join('\n');
}

setConsoleOutput(false);
const started = Date.now();
/**
 * Four kinds × two pan rates × five variants make 40 traces; the clean grid and every family
 * replay this same array, which keeps their rows comparable.
 */
const traces = allTraces();
const grid = gridCells();

console.log(`Control-path grid: ${grid.length} links × 4 senders × ${traces.length} traces × 2 readings …`);
/**
 * The 'none' row of the family table is later picked out of these rows by their `perturbation`
 * field.
 */
const clean = await runCells(grid, traces);
const meets = meetsTarget;
// The link's bad days: the shipped sender alone, on every cell, one family at a time.
const families = Object.keys(PERTURBATIONS).filter((f) => f !== 'none');
const perturbed = [];
for (const family of families) {
  console.log(`… and under "${family}": ${grid.length} links × shipped × ${traces.length} traces × 2 readings`);
  perturbed.push(...(await runCells(grid, traces, ['shipped'], family)));
}
/**
 * One flat list for results.json and the per-family filters; the grid table and the main plot take
 * `clean` alone.
 */
const cells = [...clean, ...perturbed];
const gridTableOf = (rows) =>
  markdownTable(
    [
      'Interval',
      'Packets / event',
      'Buffer',
      'Sender',
      'Reflect p50',
      'Reflect p95',
      'Limit p50',
      'Limit p95',
      'Allowed p95',
      'Ends on newest',
      'Stack backlog max',
      'Meets target',
    ],
    rows.map((c) => [
      `${c.intervalMs} ms`,
      c.packetsPerEvent,
      c.stackBuffer,
      c.sender,
      ms(c.reflectP50Ms),
      ms(c.reflectP95Ms),
      ms(c.limitP50Ms),
      ms(c.limitP95Ms),
      ms(c.allowedP95Ms),
      `${c.endsOnNewestPct} %`,
      c.maxStackBacklog,
      meets(c) ? 'yes' : 'no',
    ]),
  );
const gridTable = gridTableOf(clean);
const shippedOf = (family) => cells.filter((c) => c.sender === 'shipped' && c.perturbation === family);
/**
 * A null or missing figure counts as Infinity, so a cell without a value becomes the worst one
 * instead of dropping out of the maximum.
 */
const worst = (rows, key) => Math.max(...rows.map((c) => c[key] ?? Infinity));
const familyTable = markdownTable(
  [
    'Link',
    'Cells meeting the target',
    'Worst reflect p95 above allowed',
    'Most packets waiting',
    'Ends on newest (least)',
  ],
  ['none', ...families].map((f) => {
    const rows = shippedOf(f);
    // The largest excess over each cell's own allowance: 48 ms against 40 ms allowed gives 8,
    // while a result of zero or less means that every cell kept within it. A null p95 has to
    // become Infinity first, since in the subtraction null would count as 0 and look like the
    // fastest cell.
    const over = Math.max(...rows.map((c) => (c.reflectP95Ms ?? Infinity) - c.allowedP95Ms));
    return [
      f,
      `${rows.filter(meets).length} of ${rows.length}`,
      over <= 0 ? 'none' : ms(over),
      worst(rows, 'maxStackBacklog'),
      `${Math.min(...rows.map((c) => c.endsOnNewestPct))} %`,
    ];
  }),
);
console.log(`\n${gridTable}\n\nshipped, per link family:\n\n${familyTable}\n`);

console.log('Keys, a controller and tilt beside touch on the same grid …');
const inputs = await runInputs();
const inputsMd = inputsTable(inputs);
console.log(`\n${inputsMd}\n`);

console.log('App-side cost per pan event …');
const cost = await runCost();
const costTable = markdownTable(
  ['Case', 'Logging', 'Median', 'p99', 'Samples'],
  cost.rows.map((c) => [c.case, c.logging, us(c.medianUs), us(c.p99Us), c.samples]),
);
console.log(`\n${costTable}\n`);

console.log('Heap over ten simulated minutes at 120 Hz …');
const memory = await runMemory();
/**
 * Binary units: 5242880 bytes print as "5.00 MB". The growth column divides by 1024 instead, as a
 * small change would vanish in two decimals of MB.
 */
const mb = (b) => `${(b / 1048576).toFixed(2)} MB`;
const memoryTable = markdownTable(
  ['Pan events', 'Heap before', 'Heap after', 'Growth'],
  [[memory.events, mb(memory.beforeBytes), mb(memory.afterBytes), `${(memory.growthBytes / 1024).toFixed(0)} KB`]],
);
console.log(`\n${memoryTable}\n`);

console.log('Web export and its first start in Chromium …');
// Blocks until the export is done, which the next call relies on: it serves the same dist-bench
// folder.
exportWeb();
/**
 * Each of the five runs makes one localhost and one throttled start, ten in all. The medians have
 * the 1500 ms wait already taken off, so a median of 1720 ms shows as 220 ms.
 */
const web = await measureWebStart({ runs: 5 });
const webTable = markdownTable(
  ['Link', 'Runs (ms, navigation to the home tab)', 'Median above the 1500 ms wait'],
  [
    ['localhost', web.local.join(', '), `${web.aboveWaitLocalMs} ms`],
    ['20 Mbit/s, 40 ms round trip', web.throttled.join(', '), `${web.aboveWaitThrottledMs} ms`],
  ],
);
/**
 * Bytes, requests and repeated fetches come from the first localhost start alone, not from an
 * average over the runs.
 */
const webBytes = `A first start transfers ${web.firstStartBytes} bytes in ${web.requests.length} requests; fetched twice: ${web.fetchedTwice.join(', ') || 'none'}. Machine load (1 min average, ${web.load.before.cpus} cores, shared): ${web.load.before.load1} before, ${web.load.after.load1} after.`;
console.log(`\n${webTable}\n\n${webBytes}\n`);

console.log('Android export (Hermes) …');
const android = measureAndroid();
const androidTable = markdownTable(
  ['Hermes bundle', 'Assets', 'Assets by kind'],
  [
    [
      `${android.bundleBytes} bytes`,
      `${android.assetBytes} bytes in ${android.assetCount} files`,
      Object.entries(android.assetBytesByKind)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
    ],
  ],
);
console.log(`\n${androidTable}\n`);

console.log('The console under a flood, in Chromium on the web export …');
const consoleFigures = await measureConsole();
const consoleMd = consoleTable(consoleFigures);
console.log(`\n${consoleMd}\n`);

// Nothing is written before this point, so a measurement that throws leaves the previous results
// untouched.
fs.mkdirSync(OUT, { recursive: true });
const when = new Date().toISOString();
/**
 * Heap figures, single start times and machine load are left out here and appear only in
 * results.md.
 */
const results = {
  cells,
  inputs,
  panEventUs: cost.panEventUs,
  web: {
    aboveWaitLocalMs: web.aboveWaitLocalMs,
    aboveWaitThrottledMs: web.aboveWaitThrottledMs,
    firstStartBytes: web.firstStartBytes,
    fetchedTwice: web.fetchedTwice,
  },
  android: { bundleBytes: android.bundleBytes, assetBytes: android.assetBytes },
  console: consoleFigures,
};
// The mode switch's figures come from their own run (npm run bench:mode-switch): kept as they are.
try {
  // Has to be read before the write below, which replaces the whole file.
  const kept = JSON.parse(fs.readFileSync(new URL('results.json', OUT), 'utf8')).modeSwitch;
  if (kept) results.modeSwitch = kept;
} catch {
  // No earlier results: nothing to keep.
}
fs.writeFileSync(new URL('results.json', OUT), `${JSON.stringify(results, null, 2)}\n`);
fs.writeFileSync(
  new URL('results.md', OUT),
  `<!-- written by npm run bench, ${when}, Node ${process.version} -->\n\n### Control-path grid\n\n${gridTable}\n\n### The shipped sender on the link's bad days\n\n${familyTable}\n\n${families.map((f) => `#### ${f}\n\n${gridTableOf(shippedOf(f))}\n\n`).join('')}### Other inputs beside touch\n\n${inputsMd}\n\n### Cost per pan event\n\n${costTable}\n\n### Heap, ten minutes at 120 Hz\n\n${memoryTable}\n\n### Web first start\n\n${webTable}\n\n${webBytes}\n\n### Android export\n\n${androidTable}\n\n### Console under a flood\n\n${consoleMd}\n`,
);
fs.writeFileSync(new URL('reflect-grid.svg', OUT), gridPlotSvg(clean));
// The family's key becomes part of the file name, so it must be valid there; a family that is
// renamed or removed leaves its old plot behind.
for (const f of families)
  fs.writeFileSync(
    new URL(`reflect-grid-${f}.svg`, OUT),
    gridPlotSvg(shippedOf(f), `Reflect latency p95 per link, "${f}"`),
  );
console.log(`Written to docs/performance/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
// The cost rigs' paced senders keep a turn timer set on the benchmark's stood-still clock, which
// would hold the process open for hours after the figures are written.
process.exit(0);
