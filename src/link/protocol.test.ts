import {
  AnalogMessage,
  ButtonMessage,
  DirectionMessage,
  MotorConfigMessage,
  ModeSelector,
  NameMessage,
  ROBOT_MODES,
  RunCommand,
  base64FromBytes,
  bytesFromBase64,
  decodeValue,
  encodeMessage,
  isReady,
  utf8Decode,
  utf8Encode,
  type RobotMode,
} from './protocol';

describe('messages', () => {
  it.each([
    [DirectionMessage('FORWARD'), 'data;FORWARD'],
    [DirectionMessage('STOP'), 'data;STOP'],
    [AnalogMessage(1, -1), 'data;1;-1'],
    [AnalogMessage(128, 127), 'data;128;127'],
    [AnalogMessage(-127, -128), 'data;-127;-128'],
    [AnalogMessage(-0, 0), 'data;0;0'],
    [AnalogMessage(0, -0), 'data;0;0'],
    [ButtonMessage('Y', 'RELEASED'), 'btn;Y;RELEASED'],
    [ButtonMessage('A', 'PRESSED'), 'btn;A;PRESSED'],
    [MotorConfigMessage(0, 1), 'conf;LR;0;1'],
    [MotorConfigMessage(1, 0), 'conf;LR;1;0'],
    [MotorConfigMessage(true, false), 'conf;LR;1;0'],
    [RunCommand('START'), 'cmd;START'],
    [RunCommand('STOP'), 'cmd;STOP'],
    [ModeSelector(3), '3'],
    [NameMessage('My;Rovix'), 'My;Rovix'],
  ])('%s is sent as %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    ['cmd;STOP', 8],
    ['cmd;START', 9],
    [AnalogMessage(-127, -128), 14],
    [ButtonMessage('X', 'RELEASED'), 14],
    ['Rovix ü', 8],
    ['🤖', 4],
  ])('%s takes %i bytes on the air', (text, length) => {
    expect(bytesFromBase64(encodeMessage(text))).toHaveLength(length);
  });

  it('refuses numbers the grammar cannot write and unknown modes', () => {
    expect(() => AnalogMessage(1.5, 0)).toThrow(RangeError);
    expect(() => AnalogMessage(Number.NaN, 0)).toThrow(RangeError);
    expect(() => ModeSelector((Math.max(...ROBOT_MODES) + 1) as RobotMode)).toThrow(RangeError);
  });
});

describe('isReady', () => {
  it.each([
    ['READY', true],
    ['READY\n', false],
    ['ready', false],
    [' READY', false],
    ['', false],
    [null, false],
  ])('%j → %s', (status, ready) => {
    expect(isReady(status)).toBe(ready);
  });
});

describe('Base64 boundary', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['cmd;STOP', 'Y21kO1NUT1A='],
    ['data;-127;-128', 'ZGF0YTstMTI3Oy0xMjg='],
    ['Café', 'Q2Fmw6k='],
    ['🤖', '8J+klg=='],
  ])('%j ⇄ %s', (text, base64) => {
    expect(encodeMessage(text)).toBe(base64);
    expect(decodeValue(base64)).toBe(text);
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...bytesFromBase64(base64FromBytes(bytes))]).toEqual([...bytes]);
    expect(base64FromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['null', null, ''],
    ['whitespace and noise', ' Zm9v\n', 'foo'],
    ['missing padding', 'Zm8', 'fo'],
    ['a lone continuation byte', base64FromBytes(Uint8Array.from([0x41, 0x80, 0x42])), 'A\ufffdB'],
    ['a truncated sequence', base64FromBytes(Uint8Array.from([0x41, 0xe2, 0x82])), 'A\ufffd'],
    ['an overlong encoding', base64FromBytes(Uint8Array.from([0xc0, 0xaf])), '\ufffd\ufffd'],
    ['an encoded surrogate', base64FromBytes(Uint8Array.from([0xed, 0xa0, 0x80])), '\ufffd\ufffd\ufffd'],
  ])('decodes %s without throwing', (_case, value, text) => {
    expect(decodeValue(value)).toBe(text);
  });

  it('replaces invalid bytes exactly as the WHATWG decoder does', () => {
    const decoder = new TextDecoder('utf-8');
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
    for (let round = 0; round < 300; round++) {
      const bytes = Uint8Array.from({ length: 1 + (round % 12) }, () =>
        round % 3 === 0 ? next() : 0x80 | (next() & 0x7f),
      );
      if (round % 4 === 0) bytes[0] = 0xe0 + (round % 21);
      expect(utf8Decode(bytes)).toBe(decoder.decode(bytes));
    }
  });

  // The first and last lead byte of each sequence length, and the bytes just outside them.
  it.each(
    [
      [0xc1, 0xbf],
      [0xc2, 0x80],
      [0xdf, 0xbf],
      [0xe0, 0xa0, 0x80],
      [0xef, 0xbf, 0xbf],
      [0xf0, 0x90, 0x80, 0x80],
      [0xf4, 0x8f, 0xbf, 0xbf],
      [0xf5, 0x80, 0x80, 0x80],
    ].map((sequence) => [sequence.map((byte) => byte.toString(16).toUpperCase()).join(' '), sequence] as const),
  )('decodes %s as the WHATWG decoder does', (_bytes, sequence) => {
    const bytes = Uint8Array.from(sequence);
    expect(utf8Decode(bytes)).toBe(new TextDecoder('utf-8').decode(bytes));
  });

  it('agrees with Node on mixed text', () => {
    const text = 'Rovix ;-ßñ€ 𝄞 done';
    expect([...utf8Encode(text)]).toEqual([...Buffer.from(text, 'utf8')]);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });
});

// Node's own encoders are the reference: the app's are written out only because the phone's
// engine may lack them, so every boundary must give Node's bytes.
describe('encoders against Node', () => {
  it.each([
    ['the last one-byte code', '\x7f'],
    ['the first two-byte code', '\x80'],
    ['the last two-byte code', '\u07ff'],
    ['the first three-byte code', '\u0800'],
    ['the last code below the surrogates', '\ud7ff'],
    ['the first code after them', '\ue000'],
    ['the last three-byte code', '\uffff'],
    ['the first four-byte code', '\u{10000}'],
    ['the last code', '\u{10ffff}'],
    ['an emoji between letters', 'a😀b'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'x\ude00y'],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00'],
    ['the edges of the surrogate ranges', '\ud800\udc00\udbff\udfff\ud800\udfff\udbff\udc00'],
    ['lone surrogates at the edges of their range', '\ud800x\udfff'],
    ['a low surrogate before another', '\ude00\ude00'],
    ['a high surrogate before a code above the low ones', '\ud83d\ue000'],
  ])('utf8Encode: %s', (_case, text) => {
    expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text, 'utf8'));
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('base64FromBytes: %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i % 2 === 0 ? 0xff : 0x01 + i));
    expect(base64FromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
