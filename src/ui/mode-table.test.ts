import { ROBOT_MODES } from '@/link/protocol';
import { ROVIX_PROFILE } from '@/link/robot-profile';

import {
  MODE_KEYS,
  MODE_TABLE,
  UNKNOWN_MODE,
  modeEntry,
  modeKeyOf,
  modeOfDigit,
  profileMode,
  profileScreen,
} from './mode-table';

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

describe('modeOfDigit', () => {
  // The menu sends each mode's digit and the demo names a robot's mode by it: one digit, one mode.
  it.each(ROBOT_MODES)('names the one mode whose digit is %d', (digit) => {
    expect(MODE_KEYS.filter((key) => MODE_TABLE[key].digit === digit)).toHaveLength(1);
    expect(modeOfDigit(digit)?.digit).toBe(digit);
  });

  it.each([0, Math.max(...ROBOT_MODES) + 1, -1, 1.5, NaN])('knows no mode for %d', (digit) => {
    expect(modeOfDigit(digit)).toBeUndefined();
  });
});

// The digits and the gamepad's route come from the robot profile: one that lost a mode, or the
// guided mode's screen, stops the table as it loads and names what is missing.
describe('a robot profile the table cannot use', () => {
  const withoutSumo = { ...ROVIX_PROFILE, modes: ROVIX_PROFILE.modes.filter((m) => m.key !== 'sumo') };
  const guidedWithoutScreen = {
    ...ROVIX_PROFILE,
    modes: ROVIX_PROFILE.modes.map((m) => (m.key === 'guided' ? { number: m.number, key: m.key } : m)),
  };
  it.each([
    ['lacks a mode', () => profileMode(withoutSumo, 'sumo'), 'The robot profile has no mode sumo'],
    [
      "lacks the guided mode's screen",
      () => profileScreen(guidedWithoutScreen, 'guided'),
      'The robot profile gives mode guided no screen',
    ],
  ])('is refused when it %s', (_case, read, reason) => {
    expect(read).toThrow(new Error(reason));
  });
});
