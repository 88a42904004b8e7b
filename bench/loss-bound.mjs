// `npm run bench:loss-bound`: on lossy links, the shipped sender beside senders that read the
// stack's true backlog (bench-only, see backlog-oracle.mjs): how far a sender that sees only what
// the app sees is from one that sees everything, per interval and packets per event.
import { setConsoleOutput } from '@/core/log.ts';

import { ORACLES, PERTURBATIONS, gridCells, meetsTarget, runCells } from './replay.mjs';
import { allTraces } from './traces.mjs';

setConsoleOutput(false);
const rates = (process.argv[2] ?? '0.1').split(',').map(Number);
const traces = allTraces();
const grid = gridCells({ buffers: [8] });
console.log(
  '| Loss | Interval | Packets / event | Sender | Reflect p95 | Allowed p95 | Most waiting | Ends on newest | Meets |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const lossRate of rates) {
  const family = `loss ${lossRate}`;
  PERTURBATIONS[family] = () => ({ lossRate });
  const rows = await runCells(grid, traces, ['shipped', ...Object.keys(ORACLES)], family);
  for (const c of rows)
    console.log(
      `| ${lossRate * 100} % | ${c.intervalMs} ms | ${c.packetsPerEvent} | ${c.sender} | ${c.reflectP95Ms} | ${c.allowedP95Ms} | ${c.maxStackBacklog} | ${c.endsOnNewestPct} % | ${meetsTarget(c) ? 'yes' : 'no'} |`,
    );
}
process.exit(0);
