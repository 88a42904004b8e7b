/**
 * The robot's GATT profile and its text messages, plus the Base64/UTF-8 boundary the central
 * port speaks. Pure functions only. Base64 and UTF-8 are written out here because the phone's
 * JS engine is not guaranteed to offer btoa/atob/Buffer/TextEncoder.
 */

import { fillMessage, ROVIX_PROFILE, type RobotProfile } from './robot-profile';

// The Rovix's own, from its profile; a flow with a handle of another kind reads the handle's.
export const RobotService = ROVIX_PROFILE.service;
export const AuxCharacteristic = ROVIX_PROFILE.characteristics.aux;
export const NameCharacteristic = ROVIX_PROFILE.characteristics.name;
export const ControlCharacteristic = ROVIX_PROFILE.characteristics.control;
export const ModeCharacteristic = ROVIX_PROFILE.characteristics.mode;
export const StatusCharacteristic = ROVIX_PROFILE.characteristics.status;

/** UUIDs compare without regard to case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export type Direction = 'FORWARD' | 'BACKWARD' | 'LEFT' | 'RIGHT' | 'RELEASED' | 'STOP';
export type Button = 'A' | 'B' | 'X' | 'Y';
export type ButtonState = 'PRESSED' | 'RELEASED';
export type RunState = 'START' | 'STOP';
/** A mode of the Rovix by its number: the robot profile's modes (a new mode there is a new number here). */
export type RobotMode = (typeof ROVIX_PROFILE.modes)[number]['number'];
export const ROBOT_MODES = ROVIX_PROFILE.modes.map((mode) => mode.number) as readonly RobotMode[];

/** Decimal integer without "+" or leading zeros; zero is always "0" (String gives "0" for -0 as well). */
function formatInteger(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return String(value);
}

export function DirectionMessage(direction: Direction, profile: RobotProfile = ROVIX_PROFILE): string {
  return fillMessage(profile.messages.direction, { direction });
}

/** x from -127 to 128 growing rightwards, y from -128 to 127 growing upwards. */
export function AnalogMessage(x: number, y: number, profile: RobotProfile = ROVIX_PROFILE): string {
  return fillMessage(profile.messages.analog, { x: formatInteger(x), y: formatInteger(y) });
}

export function ButtonMessage(button: Button, state: ButtonState, profile: RobotProfile = ROVIX_PROFILE): string {
  return fillMessage(profile.messages.button, { button, state });
}

/** Takes the stored motor flags; only the integer 1 (or true) means inverted. */
export function MotorConfigMessage(
  left: number | boolean,
  right: number | boolean,
  profile: RobotProfile = ROVIX_PROFILE,
): string {
  const flag = (v: number | boolean) => (v === 1 || v === true ? '1' : '0');
  return fillMessage(profile.messages.motors, { left: flag(left), right: flag(right) });
}

export function RunCommand(state: RunState, profile: RobotProfile = ROVIX_PROFILE): string {
  return fillMessage(profile.messages.run, { state });
}

export function ModeSelector(mode: number, profile: RobotProfile = ROVIX_PROFILE): string {
  if (!profile.modes.some((known) => known.number === mode)) throw new RangeError(`Unknown mode: ${mode}`);
  return fillMessage(profile.messages.mode, { number: String(mode) });
}

/** The name as typed; the characteristic carries nothing else. */
export function NameMessage(name: string): string {
  return name;
}

/** The most bytes one write with response carries (ATT's longest value); a name must fit. */
export const MAX_VALUE_BYTES = 512;

export const READY = ROVIX_PROFILE.messages.ready;

/** Only the exact upper-case text, with nothing around it, counts as ready. */
export function isReady(status: string | null | undefined, profile: RobotProfile = ROVIX_PROFILE): boolean {
  return status === profile.messages.ready;
}

// ---- UTF-8 ----

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be encoded; send U+FFFD as TextEncoder does.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}

/**
 * Decodes UTF-8; each invalid or truncated sequence becomes U+FFFD instead of failing, the way
 * the WHATWG decoder does it (one replacement per maximal invalid subpart).
 */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    }
    let need: number;
    let code: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      code = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      code = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      code = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let taken = 1;
    while (taken <= need) {
      const b = bytes[i + taken];
      if (b === undefined || b < low || b > high) break;
      code = (code << 6) | (b & 0x3f);
      low = 0x80;
      high = 0xbf;
      taken++;
    }
    if (taken <= need) {
      out += '\ufffd';
      i += taken;
      continue;
    }
    out += String.fromCodePoint(code);
    i += taken;
  }
  return out;
}

// ---- Base64 (RFC 4648, with padding) ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i;

export function base64FromBytes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += ALPHABET[b0 >> 2] + ALPHABET[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[b2 & 63] : '=';
  }
  return out;
}

/** Characters outside the alphabet (whitespace, padding, noise) are skipped, never an error. */
export function bytesFromBase64(base64: string): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of base64) {
    const v = LOOKUP[ch];
    if (v === undefined) continue;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
      buffer &= (1 << bits) - 1;
    }
  }
  return Uint8Array.from(out);
}

/** A message text as the central port takes it: Base64 of its UTF-8 bytes. */
export function encodeMessage(text: string): string {
  return base64FromBytes(utf8Encode(text));
}

/** What a read or notification delivered, as text; null or garbage never throws. */
export function decodeValue(base64: string | null | undefined): string {
  if (!base64) return '';
  return utf8Decode(bytesFromBase64(base64));
}
