/**
 * The link route carries a web address as standard Base64 of its bytes in one path segment.
 * Base64 may contain "/", so the segment is percent-encoded; decoding undoes both exactly.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64Ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i) & 0xff;
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) & 0xff : NaN;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) & 0xff : NaN;
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 3) << 4) | (Number.isNaN(b) ? 0 : b >> 4)];
    out += Number.isNaN(b) ? '=' : ALPHABET[((b & 15) << 2) | (Number.isNaN(c) ? 0 : c >> 6)];
    out += Number.isNaN(c) ? '=' : ALPHABET[c & 63];
  }
  return out;
}

/** Strict decoder: null for anything that is not padded standard Base64 of ASCII text. */
export function decodeBase64Ascii(encoded: string): string | null {
  if (encoded.length === 0 || encoded.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return null;
  let out = '';
  for (let i = 0; i < encoded.length; i += 4) {
    const chunk = encoded.slice(i, i + 4);
    const values = [...chunk].map((ch) => (ch === '=' ? -1 : ALPHABET.indexOf(ch)));
    if (values[0] < 0 || values[1] < 0) return null;
    const bytes = [(values[0] << 2) | (values[1] >> 4)];
    if (values[2] >= 0) bytes.push(((values[1] & 15) << 4) | (values[2] >> 2));
    if (values[3] >= 0) {
      if (values[2] < 0) return null;
      bytes.push(((values[2] & 3) << 6) | values[3]);
    }
    for (const byte of bytes) {
      if (byte > 0x7f) return null;
      out += String.fromCharCode(byte);
    }
  }
  // Reject non-canonical forms so one address has exactly one route.
  return encodeBase64Ascii(out) === encoded ? out : null;
}

export function encodeLinkSegment(address: string): string {
  return encodeURIComponent(encodeBase64Ascii(address));
}

export function linkRoute(address: string): `/${string}` {
  return `/(web)/link/${encodeLinkSegment(address)}`;
}

/** Accepts the segment as it arrives: percent-encoded from the address bar, or already decoded. */
export function decodeLinkSegment(segment: string): string | null {
  let raw = segment;
  if (raw.includes('%')) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  return decodeBase64Ascii(raw);
}

export type LinkCheck = { ok: true; address: string; host: string } | { ok: false };

// React Native's URL lacks parts of the URL Standard (hostname among them), so the few parts
// needed here are parsed by hand: scheme, optional user info, host, optional port.
const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;

export function parseAddress(address: string): { scheme: string; userinfo: boolean; host: string } | null {
  const match = ADDRESS.exec(address);
  if (!match) return null;
  let authority = match[2];
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0;
  if (userinfo) authority = authority.slice(at + 1);
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  if (!/^[a-z0-9.-]+$/.test(host) || host.startsWith('.') || host.endsWith('.')) return null;
  return { scheme: match[1].toLowerCase(), userinfo, host };
}

/**
 * Only the maker's own pages open with the app's header and lock: an absolute http(s)
 * address on the maker's host or one of its subdomains. Everything else is refused.
 */
export function checkLink(segment: string | undefined, makerUrl: string): LinkCheck {
  if (!segment) return { ok: false };
  const address = decodeLinkSegment(segment);
  if (address === null || /[\s\\]/.test(address)) return { ok: false };
  const url = parseAddress(address);
  const maker = parseAddress(makerUrl);
  if (!url || !maker) return { ok: false };
  if (url.scheme !== 'https' && url.scheme !== 'http') return { ok: false };
  if (url.userinfo) return { ok: false };
  if (url.host !== maker.host && !url.host.endsWith(`.${maker.host}`)) return { ok: false };
  return { ok: true, address, host: url.host };
}
