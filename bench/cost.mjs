// App-side cost of one pan event, the whole path: the joystick's touch position in pixels turned
// into the ratio pair, the reading, the screen's step, the paced sender and the write handed to a
// central that takes it at once. Logging as a release build ships it (warnings and errors copied
// to the console) and as a development build has it (every line copied).
import { Console } from 'node:console';
import { Writable } from 'node:stream';

import { Bench } from 'tinybench';

import { createPacedSender } from '@/control/paced-sender.ts';
import { panAt } from '@/control/pad-events.ts';
import { log, setConsoleOutput, RELEASE_CONSOLE_COPY } from '@/core/log.ts';
import { ROVIX_PROFILE } from '@/link/robot-profile.ts';

import { createPadActions } from './pad-actions.mjs';

// The joystick's pad size (src/screens/gamepad/joystick.tsx), which imports React Native.
const JOYSTICK_SIZE = 250;

const ticks = async (n = 4) => {
  for (let i = 0; i < n; i += 1) await null;
};

/**
 * `handed`: every event finds the link's turn come (the clock moves a pace on between events), so
 * each pan is written; otherwise the clock stands and every pan replaces the pending message.
 */
async function rig({ analog, handed }) {
  let writes = 0;
  const device = {
    current: {
      id: '24:0A:C4:00:00:01',
      // The sender writes to the control characteristic the handle's profile names.
      profile: ROVIX_PROFILE,
      writeWithoutResponse() {
        writes += 1;
        return Promise.resolve();
      },
      // The sender's clock writes.
      writeWithResponse() {
        writes += 1;
        return Promise.resolve();
      },
    },
  };
  const sender = createPacedSender({ log });
  const pad = createPadActions({ sender, device, log });
  const onEvent = pad.handler(analog);
  // The opening stop, settled before the first pan.
  pad.actions.send('data;STOP', true);
  await new Promise((resolve) => setTimeout(resolve, 5));
  onEvent({ type: 'start' });
  return { onEvent, handed, writes: () => writes };
}

export const CASES = [
  { name: 'analog, link’s turn: write handed', analog: true, handed: true, moves: true },
  { name: 'analog, between turns: message waits', analog: true, handed: false, moves: true },
  { name: 'direction, new sector: write handed', analog: false, handed: true, moves: true },
  { name: 'direction, same sector: nothing sent', analog: false, handed: false, moves: false },
];

/**
 * Median and p99 per pan event in microseconds, per case and logging. Each case runs in ROUNDS
 * rounds and keeps its fastest round: other work on the machine only ever adds time.
 * `panEventUs` is the release build's dearest case.
 */
export async function runCost({ time = 800, rounds = 3 } = {}) {
  const best = new Map();
  for (let round = 0; round < rounds; round += 1) {
    for (const row of await runRound(time)) {
      const key = `${row.logging}|${row.case}`;
      if (!best.has(key) || row.medianUs < best.get(key).medianUs) best.set(key, row);
    }
  }
  const rows = [...best.values()];
  const release = rows.filter((r) => r.logging === 'release');
  const dearest = release.reduce((a, b) => (b.medianUs > a.medianUs ? b : a));
  return { rows, panEventUs: { median: round3(dearest.medianUs), p99: round3(dearest.p99Us) } };
}

async function runRound(time) {
  const rows = [];
  const realNow = Date.now;
  for (const logging of ['release', 'development']) {
    const realConsole = globalThis.console;
    // The console copy is written to a stream that discards it: formatting counted, no terminal.
    globalThis.console = new Console(new Writable({ write: (_c, _e, done) => done() }));
    setConsoleOutput(logging === 'release' ? RELEASE_CONSOLE_COPY : 'all');
    let clock = realNow();
    Date.now = () => clock;
    try {
      const bench = new Bench({ time, warmupTime: 200 });
      const rigs = [];
      for (const c of CASES) {
        const r = await rig(c);
        rigs.push(r);
        let i = 0;
        bench.add(
          c.name,
          () => {
            i += 1;
            // Touch positions in pixels: two points in different sectors (and analog pairs) alternate.
            const px = c.moves && i % 2 ? 201 : 200 - (i % 7);
            const py = c.moves && i % 2 ? 128 : 37;
            r.onEvent(panAt(px, py, JOYSTICK_SIZE));
          },
          {
            beforeEach: () => {
              if (c.handed) clock += 100;
            },
            afterEach: () => ticks(),
          },
        );
      }
      await bench.run();
      bench.tasks.forEach((task, k) => {
        const latency = task.result.latency;
        rows.push({
          case: CASES[k].name,
          logging,
          medianUs: latency.p50 * 1000,
          p99Us: latency.p99 * 1000,
          samples: latency.samples?.length ?? task.runs,
          writes: rigs[k].writes(),
        });
      });
    } finally {
      globalThis.console = realConsole;
      Date.now = realNow;
      setConsoleOutput(false);
    }
  }
  return rows;
}

const round3 = (v) => Math.round(v * 1000) / 1000;
