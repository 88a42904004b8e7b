/**
 * What a virtual robot says on its aux characteristic while linked: readings that fit its mode,
 * so that the console and its plot have something to show. These texts are the virtual robot's
 * own; the real robot's aux texts are its firmware's business.
 */
import { seededRng } from '@/core/seeded-rng';
import type { RobotMode } from '@/link/protocol';

/** Wheel speeds in percent, as the last drive message on the control characteristic set them. */
export interface WheelSpeeds {
  left: number;
  right: number;
}

export const STOPPED: WheelSpeeds = { left: 0, right: 0 };

const DIRECTIONS: Record<string, WheelSpeeds> = {
  FORWARD: { left: 100, right: 100 },
  BACKWARD: { left: -100, right: -100 },
  LEFT: { left: -60, right: 60 },
  RIGHT: { left: 60, right: -60 },
  RELEASED: STOPPED,
  STOP: STOPPED,
};

const clampPercent = (v: number) => Math.max(-100, Math.min(100, Math.round(v) || 0));
// The pad's centre reads x = 1, y = -1: that much off the middle is standing still.
const deadband = (v: number) => (Math.abs(v) <= 2 ? 0 : v);

/** The wheel speeds after a control message; other messages leave them as they were. */
export function wheelsAfter(message: string, wheels: WheelSpeeds): WheelSpeeds {
  const fields = message.split(';');
  if (fields[0] !== 'data') return wheels;
  if (fields.length === 2) return DIRECTIONS[fields[1]] ?? wheels;
  const x = Number(fields[1]);
  const y = Number(fields[2]);
  if (fields.length !== 3 || !Number.isInteger(x) || !Number.isInteger(y)) return wheels;
  // A differential drive: forward plus or minus the turn, the pad's range mapped to percent.
  const forward = (deadband(y) / 127) * 100;
  const turn = (deadband(x) / 127) * 100;
  return { left: clampPercent(forward + turn), right: clampPercent(forward - turn) };
}

/** Noise in [-1, 1) from a 32-bit state (mulberry32), so a run can be repeated. */
export function createNoise(seed: number): () => number {
  const next = seededRng(seed);
  return () => next() * 2 - 1;
}

const round = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)));

/** The text a robot in `mode` sends `seconds` into its link. */
export function talkText(mode: RobotMode, seconds: number, noise: () => number, wheels: WheelSpeeds): string {
  switch (mode) {
    case 1:
      return `left=${wheels.left} right=${wheels.right}`;
    case 2: {
      // A line wandering under three reflectance sensors (0 to 1023, high over the dark line).
      const line = Math.sin(seconds * 0.9);
      const sensor = (offset: number) =>
        round(90 + 820 * Math.exp(-((line - offset) ** 2) / 0.2) + 20 * noise(), 0, 1023);
      return `L=${sensor(-1)} C=${sensor(0)} R=${sensor(1)}`;
    }
    case 3:
      return `dist=${round(60 + 45 * Math.sin(seconds * 0.5) + 3 * noise(), 2, 400)}`;
    case 4: {
      const edge = Math.sin(seconds * 0.35) > 0.9 ? 1 : 0;
      return `dist=${round(35 + 30 * Math.sin(seconds * 0.8) + 2 * noise(), 2, 400)} line=${edge}`;
    }
    case 5: {
      const channel = (phase: number) => round(128 + 120 * Math.sin(seconds * 0.4 + phase) + 4 * noise(), 0, 255);
      return `r=${channel(0)} g=${channel(2.1)} b=${channel(4.2)}`;
    }
    default:
      // A mode the profile gained and the virtual robot has no readings for yet.
      return `mode=${String(mode)}`;
  }
}
