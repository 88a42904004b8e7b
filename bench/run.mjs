// `npm run bench`: the control-path replay, the cost per pan event and the heap over ten
// minutes, printed as tables and written with a plot to docs/performance/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { requireApp } from './ts-require.mjs';
import { runCost } from './cost.mjs';
import { runMemory } from './memory.mjs';
import { agePlotSvg } from './plot.mjs';
import { runReplay } from './replay.mjs';
import { allTraces } from './traces.mjs';

const OUT = new URL('../docs/performance/', import.meta.url);
const INTERVALS = [7.5, 15, 30, 50];

const ms = (v) => (Number.isFinite(v) ? (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`) : '—');
const us = (v) => `${v.toFixed(2)} µs`;
const pct = (v) => `${(100 * v).toFixed(0)} %`;

function markdownTable(headers, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(headers), line(headers.map(() => '---')), ...rows.map(line)].join('\n');
}

requireApp('src/core/log.ts').setConsoleOutput(false);
const started = Date.now();
const traces = allTraces();

console.log(`Control-path replay: ${traces.length} traces × 2 readings, intervals ${INTERVALS.join(', ')} ms …`);
const replay = await runReplay({ traces, intervals: INTERVALS });
const replayHeaders = [
  'Sender', 'Interval', 'Inputs', 'On the air', 'Superseded', 'Age p50', 'Age p95', 'Age max',
  'p95 at 60 Hz', 'p95 at 120 Hz', 'Final = newest', 'Waiting max',
];
const replayTable = markdownTable(
  replayHeaders,
  replay.map((r) => [
    r.sender, `${r.intervalMs} ms`, r.inputs, r.onAir, r.superseded, ms(r.ageP50), ms(r.ageP95), ms(r.ageMax),
    ms(r.ageP95at60Hz), ms(r.ageP95at120Hz), pct(r.finalShare), r.maxWaiting,
  ]),
);
console.log(`\n${replayTable}\n`);

console.log('App-side cost per pan event …');
const cost = await runCost();
const costTable = markdownTable(
  ['Case', 'Console copy', 'Median', 'p99', 'Samples'],
  cost.map((c) => [c.case, c.console, us(c.medianUs), us(c.p99Us), c.samples]),
);
console.log(`\n${costTable}\n`);

console.log('Heap over ten simulated minutes at 120 Hz …');
const memory = await runMemory();
const mb = (b) => `${(b / 1048576).toFixed(2)} MB`;
const memoryTable = markdownTable(
  ['Pan events', 'Heap before', 'Heap after', 'Growth'],
  [[memory.events, mb(memory.beforeBytes), mb(memory.afterBytes), `${(memory.growthBytes / 1024).toFixed(0)} KB`]],
);
console.log(`\n${memoryTable}\n`);

fs.mkdirSync(OUT, { recursive: true });
const when = new Date().toISOString();
fs.writeFileSync(new URL('results.json', OUT), JSON.stringify({ when, node: process.version, replay, cost, memory }, null, 2));
fs.writeFileSync(
  new URL('results.md', OUT),
  `<!-- written by npm run bench, ${when}, Node ${process.version} -->\n\n### Control-path replay\n\n${replayTable}\n\n### Cost per pan event\n\n${costTable}\n\n### Heap, ten minutes at 120 Hz\n\n${memoryTable}\n`,
);
const svg = new URL('command-age.svg', OUT);
fs.writeFileSync(svg, agePlotSvg(replay));
try {
  execFileSync('rsvg-convert', ['-o', new URL('command-age.png', OUT).pathname, svg.pathname]);
} catch (error) {
  console.log(`PNG not written (${error.message.split('\n')[0]})`);
}
console.log(`Written to docs/performance/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
