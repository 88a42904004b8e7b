/**
 * How the joystick's ratio pair (x to the right, y downwards, each −1 … 1) becomes what the
 * robot is told: one of four directions, or an analog pair.
 */
import type { Direction } from '@/link/protocol';

export type PadDirection = Extract<Direction, 'FORWARD' | 'BACKWARD' | 'LEFT' | 'RIGHT'>;

/** The angle of the pair in degrees, 0 ≤ d < 360, growing clockwise on screen. */
export function padAngle(x: number, y: number): number {
  let theta = Math.atan2(y, x);
  if (theta < 0) theta += 2 * Math.PI;
  return (theta * 180) / Math.PI;
}

/** Each lower bound belongs to its sector; there is no dead zone. */
export function directionForAngle(d: number): PadDirection {
  if (d >= 45 && d < 135) return 'BACKWARD';
  if (d >= 135 && d < 225) return 'LEFT';
  if (d >= 225 && d < 315) return 'FORWARD';
  return 'RIGHT';
}

/** The exact centre has no angle (atan2(0, 0) would read as RIGHT), so it has no direction. */
export function padDirection(x: number, y: number): PadDirection | null {
  if (x === 0 && y === 0) return null;
  return directionForAngle(padAngle(x, y));
}

/** Nearest integer, halves towards positive infinity; never gives −0. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5) + 0;
}

/** x′ from −127 (left) to 128 (right), y′ from 127 (up) to −128 (down); the centre gives (1, −1). */
export function analogValues(x: number, y: number): [number, number] {
  const ax = roundHalfUp(((x + 1) / 2) * 255 - 127);
  const ay = -roundHalfUp(((y + 1) / 2) * 255 - 127);
  return [ax + 0, ay + 0];
}

/** A touch position inside a pad of the given size as a ratio from its centre, clamped to −1 … 1. */
export function padRatio(position: number, size: number): number {
  const half = size / 2;
  return Math.max(-1, Math.min(1, (position - half) / half));
}
