// Synthetic joystick traces: what a finger does on the pad, as timed pad events (ratio pairs,
// x to the right, y downwards). Seeded, so every run replays the same traces.
import { seededRng } from '@/testing/seeded-rng.ts';

const clamp = (v) => Math.max(-1, Math.min(1, v));
const pan = (t, x, y) => ({ t, event: { type: 'pan', x: clamp(x), y: clamp(y) } });

function circle(rand, period) {
  const turnMs = 700 + rand() * 600;
  const phase = rand() * 2 * Math.PI;
  const radius = 0.7 + rand() * 0.3;
  const events = [{ t: 0, event: { type: 'start' } }];
  for (let t = period; t <= 3000; t += period) {
    const a = phase + (2 * Math.PI * t) / turnMs;
    events.push(pan(t, radius * Math.cos(a), radius * Math.sin(a)));
  }
  return events;
}

function sweep(rand, period) {
  const sweepMs = 1000 + rand() * 1000;
  const lift = 0.2 + rand() * 0.6;
  const events = [{ t: 0, event: { type: 'start' } }];
  for (let t = period; t <= 3000; t += period) {
    const s = Math.sin((2 * Math.PI * t) / sweepMs);
    events.push(pan(t, s, -lift * Math.cos((Math.PI * t) / sweepMs)));
  }
  return events;
}

function hold(rand, period) {
  const a = rand() * 2 * Math.PI;
  const r = 0.3 + rand() * 0.7;
  const events = [{ t: 0, event: { type: 'start' } }];
  for (let t = period; t <= 2500; t += period) {
    // The finger gets there in 150 ms, then stays: the pad keeps reporting the same pair.
    const k = Math.min(1, t / 150);
    events.push(pan(t, k * r * Math.cos(a), k * r * Math.sin(a)));
  }
  return events;
}

function tap(rand, period) {
  const events = [];
  let t = 0;
  for (let i = 0; i < 8; i += 1) {
    const a = rand() * 2 * Math.PI;
    const r = 0.4 + rand() * 0.6;
    events.push({ t, event: { type: 'start' } });
    const pans = 2 + Math.floor(rand() * 3);
    for (let k = 1; k <= pans; k += 1) events.push(pan(t + k * period, r * Math.cos(a), r * Math.sin(a)));
    t += (pans + 1) * period;
    events.push({ t, event: { type: 'end' } });
    t += 150 + rand() * 250;
  }
  return events;
}

export const TRACE_KINDS = { circle, sweep, hold, tap };

/** Every trace of the replay: each kind, each pan rate, a few seeded variants. */
export function allTraces({ rates = [60, 120], variants = 5 } = {}) {
  const traces = [];
  for (const [kind, make] of Object.entries(TRACE_KINDS)) {
    for (const hz of rates) {
      for (let v = 0; v < variants; v += 1) {
        const rand = seededRng(1000 * hz + 17 * v + kind.length);
        traces.push({ kind, hz, variant: v, phase: rand(), events: make(rand, 1000 / hz) });
      }
    }
  }
  return traces;
}
