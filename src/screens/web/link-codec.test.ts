/*
 * Checks the link codec and the address rules built on it with tables of inputs. The first group
 * covers the Base64 and percent-encoding round trip, the second what checkLink accepts on top of
 * that, and the last what the viewer does with an address it meets later. The functions are pure,
 * so the tests need no setup and can run in any order. Many refused inputs break just one rule, so
 * a rule that stops working shows up as its own failing row.
 */
import {
  checkLink,
  decodeBase64Ascii,
  decodeLinkSegment,
  encodeBase64Ascii,
  encodeLinkSegment,
  linkRoute,
  MAX_LINK_SEGMENT,
  pageRequest,
  parseAddress,
  siteOf,
} from './link-codec';

const MAKER = 'https://www.rovix.io';

describe('link route codec', () => {
  // The lengths cover the three paddings: 20 bytes leave two over and give one '=', 1 byte gives
  // '==', and 3 bytes give none.
  it.each([
    ['https://www.rovix.io', 'aHR0cHM6Ly93d3cucm92aXguaW8='],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
  ])('encodes %s as standard padded Base64', (address, base64) => {
    expect(encodeBase64Ascii(address)).toBe(base64);
    expect(decodeBase64Ascii(base64)).toBe(address);
  });

  it.each([
    'https://www.rovix.io/',
    'https://www.rovix.io/a?b=c#d',
    'https://shop.rovix.io:8443/path/to/page?x=1',
    // Encodes with "/" in its Base64 form, so the segment must be percent-encoded.
    'https://www.rovix.io/?q=???',
  ])('decodes the route built from %s back to exactly that address', (address) => {
    const segment = encodeLinkSegment(address);
    expect(segment).not.toContain('/');
    expect(linkRoute(address)).toBe(`/(web)/link/${segment}`);
    expect(decodeLinkSegment(segment)).toBe(address);
    // The router may hand over the segment already decoded. Without a '%' it skips the percent
    // step and must give the same address.
    expect(decodeLinkSegment(decodeURIComponent(segment))).toBe(address);
  });

  // In order: empty, two that are not whole quads, too much padding, characters outside the
  // alphabet, unused bits set ('YR==' gives 'a', which encodes as 'YQ=='), a broken percent
  // escape, and bytes above ASCII.
  it.each(['', 'abc', 'YQ', 'YQ===', '!!!!', 'YR==', '%E0%A4%A', 'w4k='])('refuses %j', (segment) => {
    expect(decodeLinkSegment(segment)).toBeNull();
  });
});

describe('checkLink', () => {
  const seg = (address: string) => encodeLinkSegment(address);

  // The address comes back exactly as given, while the host is lower case and without its port.
  // Plain http is accepted but not marked secure.
  it.each([
    ['https://www.rovix.io/news', 'www.rovix.io', true],
    ['http://www.rovix.io', 'www.rovix.io', false],
    ['HTTPS://help.www.rovix.io:8080/a?b', 'help.www.rovix.io', true],
  ])('opens the maker page %s showing host %s (secure: %s)', (address, host, secure) => {
    expect(checkLink(seg(address), MAKER)).toEqual({ ok: true, address, host, secure });
  });

  // Two of the foreign hosts contain the maker's name: one continues after it, the other lacks the
  // dot that a subdomain needs before it.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://evil.example.com',
    'https://www.rovix.io.evil.com',
    'https://evilwww.rovix.io',
    'https://user:pw@www.rovix.io',
    // Refused by the scheme alone: the host is the maker's.
    'javascript://www.rovix.io/%0Aalert(1)',
    'ftp://www.rovix.io/news',
    // Refused by the bytes alone: above ASCII.
    'https://www.rovix.io/caf\xe9',
    // Refused by the user-info check alone: the host after "@" is the maker's.
    'https://evil.example.com@www.rovix.io/news',
    'https://@www.rovix.io/news',
    // Refused by the blank and backslash check alone.
    'https://www.rovix.io/ news',
    'https://www.rovix.io/\\news',
    'not a url',
  ])('refuses %s', (address) => {
    expect(checkLink(seg(address), MAKER)).toEqual({ ok: false });
  });

  it('refuses Base64 whose unused padding bits are set, though its bytes are a maker address', () => {
    const canonical = encodeBase64Ascii('https://www.rovix.io/news');
    // The address has 25 bytes, so one is left over. Its last Base64 character carries two data
    // bits and four zero bits, which allows only A, Q, g or w.
    expect(canonical).toMatch(/[AQgw]==$/);
    // The next character sets the lowest unused bit: 'w==' becomes 'x==' and still decodes to the
    // same byte. Only encoding again and comparing tells them apart.
    const bumped = canonical.replace(/(.)==$/, (_, ch: string) => `${String.fromCharCode(ch.charCodeAt(0) + 1)}==`);
    expect(checkLink(encodeURIComponent(bumped), MAKER)).toEqual({ ok: false });
  });

  it('takes a segment of exactly the longest length and refuses one character more', () => {
    // A maker address whose segment (Base64 without "/" or "+") is exactly MAX_LINK_SEGMENT long.
    const address = `https://www.rovix.io/${'a'.repeat((MAX_LINK_SEGMENT / 4) * 3 - 21)}`;
    const segment = encodeLinkSegment(address);
    expect(segment).toHaveLength(MAX_LINK_SEGMENT);
    expect(checkLink(segment, MAKER)).toMatchObject({ ok: true, address });
    expect(checkLink(`${segment}%`, MAKER)).toEqual({ ok: false });
    // Megabytes are refused without a stack overflow in the strict pattern.
    expect(checkLink('QUJD'.repeat(1_300_000), MAKER)).toEqual({ ok: false });
  });

  // A port that is not digits stays in the host and fails its character check, as does an
  // underscore; a dot at either end is refused too. User info is only reported here, and
  // checkAddress refuses it.
  it.each([
    ['https://www.rovix.io:abc/', null],
    ['https://a_b.www.rovix.io/', null],
    ['https://www.rovix.io_b/', null],
    ['https://.www.rovix.io/', null],
    ['https://www.rovix.io./', null],
    ['https://WWW.Rovix.IO:8080/', { scheme: 'https', userinfo: false, host: 'www.rovix.io' }],
    ['HTTPS://u@www.rovix.io/', { scheme: 'https', userinfo: true, host: 'www.rovix.io' }],
  ])('parses the authority of %s', (address, parsed) => {
    expect(parseAddress(address)).toEqual(parsed);
  });

  it('keeps DEL (0x7f), the last ASCII byte, and refuses 0x80', () => {
    // Buffer builds the Base64, so the decoder is tested on input that its own encoder did not
    // make.
    expect(decodeBase64Ascii(Buffer.from([0x61, 0x7f]).toString('base64'))).toBe('a\x7f');
    expect(decodeBase64Ascii(Buffer.from([0x61, 0x80]).toString('base64'))).toBeNull();
  });

  it('refuses segments that are not Base64 at all', () => {
    // The hyphen is outside the standard alphabet. The undefined segment below is turned away
    // before any decoding.
    expect(checkLink('not-base64', MAKER)).toEqual({ ok: false });
    expect(checkLink(undefined, MAKER)).toEqual({ ok: false });
  });
});

describe('what the viewer does with a page its top frame is about to open', () => {
  // An address that fails the maker check is then judged by its scheme alone, so a maker host with
  // user info or a non-ASCII character goes outside and is not refused.
  it.each([
    ['https://www.rovix.io/help', 'load'],
    ['http://shop.www.rovix.io/', 'load'],
    ['about:blank', 'load'],
    ['https://evil.example.com/login', 'outside'],
    ['HTTP://www.rovix.io.evil.com/', 'outside'],
    ['https://evil.example.com@www.rovix.io/', 'outside'],
    ['https://www.rovix.io/caf\xe9', 'outside'],
    ['mailto:help@rovix.io', 'outside'],
    ['tel:+123', 'outside'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    // A scheme that only ends in "https".
    ['x-https://evil.example.com/', 'refuse'],
    ['file:///sdcard/a.html', 'refuse'],
  ])('%s: %s', (address, decision) => {
    expect(pageRequest(address, MAKER)).toBe(decision);
  });

  // No maker is passed in: siteOf names the host of any http or https address it can parse, and
  // gives null for the rest.
  it.each([
    ['https://evil.example.com/login', { host: 'evil.example.com', secure: true }],
    ['http://www.rovix.io/a', { host: 'www.rovix.io', secure: false }],
    ['ftp://www.rovix.io/a', null],
    ['not a url', null],
  ])('names the site of %s', (address, site) => {
    expect(siteOf(address)).toEqual(site);
  });
});
