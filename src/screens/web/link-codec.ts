/**
 * The link route carries a web address as standard Base64 of its bytes in one path segment.
 * Base64 may contain "/", so the segment is percent-encoded; decoding undoes both exactly.
 */
import { base64FromBytes, bytesFromBase64 } from '@/link/protocol';

// Padded standard Base64: whole quads, with "=" only at the end.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64Ascii(text: string): string {
  return base64FromBytes(Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff));
}

/** Strict decoder: null for anything that is not padded standard Base64 of ASCII text. */
export function decodeBase64Ascii(encoded: string): string | null {
  if (encoded.length === 0 || !STRICT_BASE64.test(encoded)) return null;
  let out = '';
  for (const byte of bytesFromBase64(encoded)) {
    if (byte > 0x7f) return null;
    out += String.fromCharCode(byte);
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

// Far longer than any page address, and short enough for the strict check to scan: a longer
// segment (megabytes typed or linked) overflows the pattern's backtracking stack.
export const MAX_LINK_SEGMENT = 16 * 1024;

/** Accepts the segment as it arrives: percent-encoded from the address bar, or already decoded. */
export function decodeLinkSegment(segment: string): string | null {
  if (segment.length > MAX_LINK_SEGMENT) return null;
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

export type LinkCheck = { ok: true; address: string; host: string; secure: boolean } | { ok: false };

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
 * Only the maker's own pages open with the app's header: an absolute http(s) address on the
 * maker's host or one of its subdomains. Everything else is refused. Only https is secure.
 */
export function checkAddress(address: string, makerUrl: string): LinkCheck {
  if (/[\s\\]/.test(address) || /[^\x00-\x7f]/.test(address)) return { ok: false };
  const url = parseAddress(address);
  const maker = parseAddress(makerUrl);
  if (!url || !maker) return { ok: false };
  if (url.scheme !== 'https' && url.scheme !== 'http') return { ok: false };
  if (url.userinfo) return { ok: false };
  if (url.host !== maker.host && !url.host.endsWith(`.${maker.host}`)) return { ok: false };
  return { ok: true, address, host: url.host, secure: url.scheme === 'https' };
}

export function checkLink(segment: string | undefined, makerUrl: string): LinkCheck {
  if (!segment) return { ok: false };
  const address = decodeLinkSegment(segment);
  return address === null ? { ok: false } : checkAddress(address, makerUrl);
}

/** What the viewer does with a page the web view is about to open in its top frame. */
export function pageRequest(address: string, makerUrl: string): 'load' | 'outside' | 'refuse' {
  if (address === 'about:blank' || checkAddress(address, makerUrl).ok) return 'load';
  // Other sites open in the system browser, which shows their address itself.
  return /^(https?|mailto|tel):/i.test(address) ? 'outside' : 'refuse';
}

/** The site a header may name for an address it has seen: host, and a lock for https only. */
export function siteOf(address: string): { host: string; secure: boolean } | null {
  const url = parseAddress(address);
  if (!url || (url.scheme !== 'https' && url.scheme !== 'http')) return null;
  return { host: url.host, secure: url.scheme === 'https' };
}
