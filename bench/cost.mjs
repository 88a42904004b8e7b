// App-side cost of one pan event: from the pad's ratio pair, through the reading, the screen's
// step and the paced sender, to the write handed to the central (a central that takes it at once).
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { Bench } from 'tinybench';

import { requireApp } from './ts-require.mjs';
import { createPadActions } from './pad-actions.mjs';

const { createPacedSender } = requireApp('src/control/paced-sender.ts');
const { log, setConsoleOutput } = requireApp('src/core/log.ts');

const ticks = async (n = 4) => {
  for (let i = 0; i < n; i += 1) await null;
};

function rig({ analog, busy }) {
  let handed = 0;
  const never = new Promise(() => {});
  const device = {
    current: {
      writeWithoutResponse() {
        handed += 1;
        return busy ? never : Promise.resolve();
      },
    },
  };
  const sender = createPacedSender({ isWriting: { current: false }, log });
  const pad = createPadActions({ sender, device, log });
  const onEvent = pad.handler(analog);
  onEvent({ type: 'start' });
  return { onEvent, handed: () => handed };
}

/** Runs the cases and gives median and p99 per pan event in microseconds. */
export async function runCost({ time = 1500 } = {}) {
  const cases = [
    { name: 'analog, link free: write handed', analog: true, busy: false, moves: true },
    { name: 'analog, write in flight: message waits', analog: true, busy: true, moves: true },
    { name: 'direction, new sector: write handed', analog: false, busy: false, moves: true },
    { name: 'direction, same sector: nothing sent', analog: false, busy: false, moves: false },
  ];
  const rows = [];
  for (const consoleOn of [false, true]) {
    const realConsole = globalThis.console;
    if (consoleOn) {
      // The console copy of every line, written to a stream that throws it away.
      globalThis.console = new Console(new Writable({ write: (_c, _e, done) => done() }));
    }
    setConsoleOutput(consoleOn);
    try {
      const bench = new Bench({ time, warmupTime: 200 });
      const rigs = [];
      for (const c of cases) {
        const r = rig(c);
        rigs.push(r);
        let i = 0;
        bench.add(
          c.name,
          () => {
            i += 1;
            // Two points in different sectors (and different analog pairs) alternate.
            const x = c.moves && i % 2 ? 0.61 : 0.6 - (i % 7) * 0.01;
            const y = c.moves && i % 2 ? 0.02 : -0.7;
            r.onEvent({ type: 'pan', x, y });
          },
          { afterEach: c.busy ? undefined : () => ticks() },
        );
      }
      await bench.run();
      bench.tasks.forEach((task, k) => {
        const latency = task.result.latency;
        rows.push({
          case: cases[k].name,
          console: consoleOn ? 'on' : 'off',
          medianUs: latency.p50 * 1000,
          p99Us: latency.p99 * 1000,
          samples: latency.samples?.length ?? task.runs,
          writesHanded: rigs[k].handed(),
        });
      });
    } finally {
      globalThis.console = realConsole;
      setConsoleOutput(false);
    }
  }
  return rows;
}
