import { t } from '@/i18n/words';
import { ROBOT_MODES } from '@/link/protocol';
import { ROVIX_PROFILE, type RobotProfile } from '@/link/robot-profile';
import { colors } from '@/ui/theme';

import {
  MENU_ORDER,
  MODE_KEYS,
  MODE_TABLE,
  UNKNOWN_MODE,
  menuModeWords,
  menuModes,
  modeEntry,
  modeIcons,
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

// The menu shows the connected kind's own modes: the known ones in the menu's order whatever the
// profile's order, then the ones the app has no face for, in the profile's order, on a plain tile.
describe('the menu of a kind of robot', () => {
  const mixed: RobotProfile = {
    ...ROVIX_PROFILE,
    modes: [
      { number: 7, key: 'wander' },
      { number: 4, key: 'sumo' },
      { number: 8, key: 'drive', screen: '/gamepad' },
      { number: 1, key: 'line-follower' },
      { number: 2, key: 'guided', screen: '/gamepad' },
    ],
  };

  it('puts the Rovix modes in the menu order, each with its own tile, icon and number', () => {
    const reversed = { ...ROVIX_PROFILE, modes: [...ROVIX_PROFILE.modes].reverse() };
    const menu = menuModes(reversed);
    expect(menu.map((mode) => mode.key)).toEqual(MENU_ORDER);
    for (const mode of menu) {
      const known = mode.key as (typeof MENU_ORDER)[number];
      expect(mode).toEqual({
        key: known,
        number: ROVIX_PROFILE.modes.find((m) => m.key === known)?.number,
        tile: MODE_TABLE[known].menu,
        icon: modeIcons[known],
      });
    }
  });

  it('puts modes without a face after the known ones, in the profile order, on a plain tile', () => {
    const menu = menuModes(mixed);
    expect(menu.map((mode) => [mode.key, mode.number])).toEqual([
      ['line-follower', 1],
      ['guided', 2],
      ['sumo', 4],
      ['wander', 7],
      ['drive', 8],
    ]);
    expect(menu[3]).toEqual({
      key: 'wander',
      number: 7,
      tile: { color: colors.purple, align: 'centre' },
      icon: modeIcons['no-device'],
    });
  });

  it.each([
    ['wander', { label: 'Mode 7', name: 'Mode 7' }],
    ['sumo', { label: t(MODE_TABLE.sumo.menu.label), name: t(MODE_TABLE.sumo.name) }],
    ['line-follower', { label: t(MODE_TABLE['line-follower'].menu.label), name: t(MODE_TABLE['line-follower'].name) }],
  ])('words the tile of %s', (key, words) => {
    const mode = menuModes(mixed).find((m) => m.key === key);
    expect(mode && menuModeWords(mode, t)).toEqual(words);
  });
});
