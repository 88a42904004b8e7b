/**
 * The phone's tilt as the analog stick: tilting the screen's right side down steers right,
 * tipping its top edge away drives forward. Angles are taken from where the user said "zero
 * here"; within the dead zone the stick rests, and FULL_TILT_DEG is full travel.
 */
import type { SourcePad } from './merge';

export const TILT_DEAD_ZONE_DEG = 4;
export const FULL_TILT_DEG = 30;

/** One attitude sample as the W3C DeviceOrientation event gives it (degrees). */
export interface AttitudeSample {
  beta: number;
  gamma: number;
}

const wrap = (degrees: number) => ((((degrees + 180) % 360) + 360) % 360) - 180;

/**
 * The change between two samples as seen on the screen, for the screen turned by `angle`
 * (`screen.orientation.angle`: 90 is the phone turned anticlockwise, its top to the left).
 * x grows as the screen's right side goes down, y as its top edge comes up towards the user.
 */
export function screenTilt(from: AttitudeSample, to: AttitudeSample, angle: number): { x: number; y: number } {
  const beta = wrap(to.beta - from.beta);
  const gamma = wrap(to.gamma - from.gamma);
  switch (((angle % 360) + 360) % 360) {
    case 90:
      return { x: -beta, y: -gamma };
    case 180:
      return { x: -gamma, y: -beta };
    case 270:
      return { x: beta, y: gamma };
    default:
      return { x: gamma, y: beta };
  }
}

/** The stick position for a tilt in degrees, or null inside the dead zone. */
export function tiltStick(
  tilt: { x: number; y: number },
  deadZone = TILT_DEAD_ZONE_DEG,
  full = FULL_TILT_DEG,
): { x: number; y: number } | null {
  const length = Math.hypot(tilt.x, tilt.y);
  if (!Number.isFinite(length) || length <= deadZone) return null;
  const travel = Math.min(1, (length - deadZone) / (full - deadZone));
  return { x: (tilt.x / length) * travel, y: (tilt.y / length) * travel };
}

export function createTiltInput(pad: SourcePad) {
  let zero: AttitudeSample | null = null;
  let latest: AttitudeSample | null = null;
  let steering = false;

  return {
    /** One sample; the first one after starting (or after "zero here") is the rest position. */
    sample(sample: AttitudeSample, angle: number) {
      if (!Number.isFinite(sample.beta) || !Number.isFinite(sample.gamma)) return;
      latest = sample;
      zero ??= sample;
      const position = tiltStick(screenTilt(zero, sample, angle));
      if (!position) {
        if (steering) pad.onJoystickEvent({ type: 'end' });
        steering = false;
        return;
      }
      if (!steering) pad.onJoystickEvent({ type: 'start' });
      steering = true;
      pad.onJoystickEvent({ type: 'pan', ...position });
    },
    /** "Zero here": the phone as it is now is the rest position, and the stick rests. */
    calibrate() {
      zero = latest;
      if (steering) pad.onJoystickEvent({ type: 'end' });
      steering = false;
    },
    /** Tilt turned off or its sensor gone: the stick rests and the next start takes a new zero. */
    stop() {
      zero = null;
      latest = null;
      steering = false;
      pad.releaseAll();
    },
  };
}
