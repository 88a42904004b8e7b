// Every gamepad input beside touch, timed like touch: keys pressed at any moment, a controller
// read once a display frame, tilt read once a display frame. Each input's module (the app's own,
// src/control/inputs) turns what it reads into pad events with their times; those run through the
// same gamepad actions, the shipped sender and the virtual robot on the Android-timed link as the
// touch traces do, on the same grid. Latency counts from the input's event (the keydown, the
// poll or the sample) to the robot holding that input or a newer one.
//
// `npx tsx bench/inputs.mjs` runs it alone and writes `inputs` into docs/performance/results.json.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createControllerInput } from '@/control/inputs/controller.ts';
import { DEFAULT_CONTROLLER_MAP, DEFAULT_KEY_MAP } from '@/control/inputs/input-map.ts';
import { createKeyboardInput } from '@/control/inputs/keyboard.ts';
import { createTiltInput } from '@/control/inputs/tilt.ts';
import { setConsoleOutput } from '@/core/log.ts';
import { seededRng } from '@/testing/seeded-rng.ts';

import { gridCells, percentile, runCells } from './replay.mjs';
import { allTraces } from './traces.mjs';

const FRAME_MS = 1000 / 60;
const SECONDS = 3;

/** A pad that writes down what an input hands it, with the time it was handed. */
function recordingPad(clock) {
  const events = [];
  return {
    events,
    pad: {
      onJoystickEvent: (event) => events.push({ t: clock.t, event }),
      onButtonEvent: () => undefined,
      releaseAll: () => events.push({ t: clock.t, event: { type: 'end' } }),
    },
  };
}

/** Arrow keys held and let go at any moment: one key, two at right angles, now and then none. */
function keyTrace(rand) {
  const clock = { t: 0 };
  const { events, pad } = recordingPad(clock);
  const keyboard = createKeyboardInput(pad, () => DEFAULT_KEY_MAP);
  const arrows = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
  const held = new Set();
  while (clock.t < SECONDS * 1000) {
    clock.t += 40 + rand() * 400;
    const key = arrows[Math.floor(rand() * 4)];
    if (held.has(key)) {
      held.delete(key);
      keyboard.keyUp(key);
    } else if (held.size < 2) {
      held.add(key);
      keyboard.keyDown(key);
    }
  }
  for (const key of held) {
    clock.t += 30;
    keyboard.keyUp(key);
  }
  return events;
}

/** A thumb on the left stick, circling and resting, read at each animation frame (a random phase). */
function controllerTrace(rand) {
  const clock = { t: 0 };
  const { events, pad } = recordingPad(clock);
  const controller = createControllerInput(pad, () => DEFAULT_CONTROLLER_MAP);
  const turnMs = 600 + rand() * 900;
  const phase = rand() * FRAME_MS;
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false }));
  for (clock.t = phase; clock.t < SECONDS * 1000; clock.t += FRAME_MS) {
    // Rests in the middle third of the time: the stick back inside its dead zone.
    const resting = clock.t > 1000 && clock.t < 1600;
    const a = (2 * Math.PI * clock.t) / turnMs;
    const r = resting ? 0.05 : 0.9;
    controller.poll({ connected: true, axes: [r * Math.cos(a), r * Math.sin(a)], buttons });
  }
  controller.poll({ connected: true, axes: [0, 0], buttons });
  return events;
}

/** The phone tipped and rolled about where it was held, read once a frame. */
function tiltTrace(rand) {
  const clock = { t: 0 };
  const { events, pad } = recordingPad(clock);
  const tilt = createTiltInput(pad);
  const periodMs = 900 + rand() * 900;
  const rest = { beta: 30 + rand() * 20, gamma: rand() * 10 - 5 };
  for (clock.t = rand() * FRAME_MS; clock.t < SECONDS * 1000; clock.t += FRAME_MS) {
    const s = (2 * Math.PI * clock.t) / periodMs;
    tilt.sample({ beta: rest.beta + 25 * Math.sin(s), gamma: rest.gamma + 25 * Math.cos(s * 0.7) }, 0);
  }
  tilt.sample(rest, 0);
  return events;
}

const INPUTS = { key: keyTrace, controller: controllerTrace, tilt: tiltTrace };

export function tracesOf(kind, variants) {
  const traces = [];
  for (let v = 0; v < variants; v += 1) {
    const rand = seededRng(7000 + 131 * v + kind.length);
    const events = INPUTS[kind](rand);
    // The replay lands the first event on its own time: shift the trace to begin at 0.
    const t0 = events[0]?.t ?? 0;
    traces.push({ kind, hz: 60, variant: v, phase: rand(), events: events.map((e) => ({ ...e, t: e.t - t0 })) });
  }
  return traces;
}

/** One row per input: its latency over the whole grid beside touch's, and the worst cell. */
export async function runInputs({ variants = 4, grid = gridCells() } = {}) {
  setConsoleOutput(false);
  const touch = await runCells(grid, allTraces({ rates: [60], variants }), ['shipped']);
  const rows = {};
  for (const kind of Object.keys(INPUTS)) {
    const cells = await runCells(grid, tracesOf(kind, variants), ['shipped']);
    const worseBy = cells.map((c, i) => c.reflectP95Ms - touch[i].reflectP95Ms);
    const p95s = cells.map((c) => c.reflectP95Ms).sort((a, b) => a - b);
    const p50s = cells.map((c) => c.reflectP50Ms).sort((a, b) => a - b);
    rows[kind] = {
      // Medians over the grid's cells of each cell's own percentile.
      p50Ms: percentile(p50s, 0.5),
      p95Ms: percentile(p95s, 0.5),
      touchP95Ms: percentile(
        touch.map((c) => c.reflectP95Ms).sort((a, b) => a - b),
        0.5,
      ),
      worstCellP95OverTouchMs: Math.round(Math.max(...worseBy) * 100) / 100,
      endsOnNewestPct: Math.min(...cells.map((c) => c.endsOnNewestPct)),
      maxStackBacklog: Math.max(...cells.map((c) => c.maxStackBacklog)),
    };
  }
  return rows;
}

export function inputsTable(rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [
    line(['Input', 'p50', 'p95', 'touch p95', 'worst cell vs touch (p95)', 'ends on newest', 'stack backlog max']),
    line(Array(7).fill('---')),
    ...Object.entries(rows).map(([kind, r]) =>
      line([
        kind,
        `${r.p50Ms} ms`,
        `${r.p95Ms} ms`,
        `${r.touchP95Ms} ms`,
        `${r.worstCellP95OverTouchMs >= 0 ? '+' : ''}${r.worstCellP95OverTouchMs} ms`,
        `${r.endsOnNewestPct} %`,
        r.maxStackBacklog,
      ]),
    ),
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const rows = await runInputs();
  console.log(`\n${inputsTable(rows)}\n`);
  const file = new URL('../docs/performance/results.json', import.meta.url);
  const results = JSON.parse(fs.readFileSync(file, 'utf8'));
  results.inputs = rows;
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`inputs written to docs/performance/results.json in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
