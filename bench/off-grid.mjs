// `npm run bench:off-grid`: the shipped sender on settings `npm run bench` never uses (other
// intervals, packets per event and buffers, trace seeds the bench never replays, other strengths
// of each bad day), so that a sender tuned to the bench's own grid shows it. Prints a table.
import { setConsoleOutput } from '@/core/log.ts';

import { PERTURBATIONS, meetsTarget, runCells } from './replay.mjs';
import { allTraces } from './traces.mjs';

setConsoleOutput(false);
const traces = allTraces({ variants: 8 }).filter((t) => t.variant >= 5);
const grid = [];
for (const intervalMs of [11.25, 22.5, 40])
  for (const packetsPerEvent of [1, 3])
    for (const stackBuffer of [6, 12]) grid.push({ intervalMs, packetsPerEvent, stackBuffer });

const FAMILIES = {
  clean: () => ({}),
  'every read 12 events late': () => ({ readAnswerEvents: 12 }),
  'callbacks 20 ms late, jitter 4 ms, calls 5 ms late': () => ({ appToStackMs: 5, stackToAppMs: 20, jitterMs: 4 }),
  'callbacks 4 ms late, jitter 30 ms': () => ({ appToStackMs: 1, stackToAppMs: 4, jitterMs: 30 }),
  '50 ms from 2.0 s to 3.2 s': (cell) => ({
    intervalMs: 7.5,
    highPriorityIntervalMs: cell.intervalMs,
    intervalChanges: [
      { atMs: 2000, intervalMs: 50 },
      { atMs: 3200, intervalMs: cell.intervalMs },
    ],
  }),
  '5 % loss': () => ({ lossRate: 0.05 }),
  '20 % loss': () => ({ lossRate: 0.2 }),
  'drains every third event': () => ({ drainEvery: 3 }),
};

console.log(
  '| Link | Cells meeting the target | Worst reflect p95 above allowed | Most packets waiting | Ends on newest (least) |',
);
console.log('| --- | --- | --- | --- | --- |');
for (const [name, settings] of Object.entries(FAMILIES)) {
  // The replay looks families up by name.
  PERTURBATIONS[`off-grid: ${name}`] = settings;
  const cells = await runCells(grid, traces, ['shipped'], `off-grid: ${name}`);
  const over = Math.max(...cells.map((c) => (c.reflectP95Ms ?? Infinity) - c.allowedP95Ms));
  console.log(
    `| ${name} | ${cells.filter(meetsTarget).length} of ${cells.length} | ${over <= 0 ? 'none' : `${over.toFixed(1)} ms`} | ${Math.max(...cells.map((c) => c.maxStackBacklog))} | ${Math.min(...cells.map((c) => c.endsOnNewestPct))} % |`,
  );
}
// The replay's senders may keep a turn timer set on the virtual clock.
process.exit(0);
