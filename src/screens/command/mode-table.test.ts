import { MODE_KEYS, MODE_TABLE, UNKNOWN_MODE, modeEntry, modeKeyOf } from './mode-table';

describe('modeEntry', () => {
  it.each(MODE_KEYS)('gives the table entry of %s', (key) => {
    expect(modeEntry(key)).toBe(MODE_TABLE[key]);
  });

  // Keys every object answers to: a lookup by `in` or by property would find functions there.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'GUIDED', 'guided ', ''])(
    'gives the unknown mode for %j',
    (key) => {
      expect(modeEntry(key)).toBe(UNKNOWN_MODE);
    },
  );
});

it.each([
  ['/command/sumo', 'sumo'],
  ['/command/', ''],
  ['sumo', 'sumo'],
])('modeKeyOf(%j) is %j', (pathname, key) => {
  expect(modeKeyOf(pathname)).toBe(key);
});
