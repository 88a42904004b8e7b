import { printable } from './printable';

describe('printable', () => {
  it.each([
    ['dist=23', 'dist=23'],
    ['a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['\u0000\u0007\u001b[31m', '\\x00\\x07\\x1b[31m'],
    ['\u007f\u0085', '\\x7f\\x85'],
    ['abc\u202Efed', 'abc\\u{202e}fed'],
    ['\u2066x\u2069\u200f\u061c', '\\u{2066}x\\u{2069}\\u{200f}\\u{61c}'],
    // A backslash is escaped too, so a text that spells an escape cannot pass for one.
    ['\\n', '\\\\n'],
    ['\ufffd\ufffd', '\ufffd\ufffd'],
    ['Grüße 🤖', 'Grüße 🤖'],
  ])('%j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
