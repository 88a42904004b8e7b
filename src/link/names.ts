/**
 * One form for a robot's name, from whichever side it comes (an advertisement, the browser's
 * chooser, the rename field), taken before the robot, the row or a screen gets it: the phone's
 * SQLite, the browser's and the robot each treat a NUL or a lone surrogate their own way, so
 * what one stores the others would tell differently.
 */
import { MAX_VALUE_BYTES, NameMessage, utf8Encode } from './protocol';

/** Saved for a robot that tells no name of its own; the user can rename it. */
export const UNNAMED_ROBOT = 'Unnamed Rovix';

/**
 * The name without NULs (the browser's SQLite stores a text only up to the first), each lone
 * surrogate as U+FFFD (what its UTF-8 on the air decodes to). Nothing left is no name.
 */
export function normalName(text: string | null | undefined): string | null {
  if (text == null) return null;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) continue;
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out === '' ? null : out;
}

/**
 * The name a robot is saved under: a device handle's name (already in the one form), or for a
 * robot that tells none, one the user can recognise and rename.
 */
export function savedName(name: string | null): string {
  return name ?? UNNAMED_ROBOT;
}

/**
 * Whether the robot can be sent this name in the one write a rename makes: within what one
 * packet of the link carries (`limit`, MTU - 3), and never past the attribute's 512 bytes.
 */
export function fitsOneWrite(name: string, limit: number = MAX_VALUE_BYTES): boolean {
  return utf8Encode(NameMessage(name)).length <= Math.min(limit, MAX_VALUE_BYTES);
}
