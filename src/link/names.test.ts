import { fitsOneWrite, normalName, savedName, UNNAMED_ROBOT } from './names';

describe('normalName', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['no name', null, null],
    ['an absent name', undefined, null],
    ['an empty name', '', null],
    ['only NULs', '\0\0', null],
    ['NULs anywhere', '\0Ro\0vix\0', 'Rovix'],
    ['a surrogate pair, kept', 'Rovix 🤖', 'Rovix 🤖'],
    ['a high surrogate at the end', 'Rovix\ud83e', 'Rovix\ufffd'],
    ['a high surrogate before another character', '\ud83eX', '\ufffdX'],
    ['two high surrogates, then a low one', '\ud83e\ud83e\udd16', '\ufffd🤖'],
    ['a low surrogate alone', 'X\udd16', 'X\ufffd'],
    ['a low surrogate before a high one', '\udd16\ud83e', '\ufffd\ufffd'],
    ['spaces and line ends, kept as they are', '  a\nb ', '  a\nb '],
    // The ends of both surrogate ranges, and a character just past them.
    ['pairs at both ends of the ranges', '\ud800\udc00\udbff\udfff', '\ud800\udc00\udbff\udfff'],
    ['low surrogates alone at both ends of their range', '\udc00\udfff', '\ufffd\ufffd'],
    ['a high surrogate before a character past the low range', '\ud83e\ue000', '\ufffd\ue000'],
  ])('%s', (_case, text, expected) => {
    expect(normalName(text)).toBe(expected);
  });

  it('gives its own result back unchanged', () => {
    const once = normalName('\0\ud83eRovix\udd16');
    expect(normalName(once)).toBe(once);
  });
});

it('saves a robot without a name under the name the user can rename', () => {
  expect(savedName(null)).toBe(UNNAMED_ROBOT);
  expect(savedName('Rovix-01')).toBe('Rovix-01');
});

// Bytes, not characters, bound a name: 256 two-byte characters fit, one more does not.
it.each([
  ['x'.repeat(512), true],
  ['x'.repeat(513), false],
  ['é'.repeat(256), true],
  ['é'.repeat(257), false],
  ['🤖'.repeat(128), true],
  ['🤖'.repeat(128) + 'x', false],
])('fitsOneWrite of %#', (name, fits) => {
  expect(fitsOneWrite(name)).toBe(fits);
});
