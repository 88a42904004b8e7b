import { useCallback, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTurnedToasts } from '@/core/toast-host';
import { t } from '@/i18n/words';
import { RatioImage } from '@/ui/ratio-image';
import { turnedBox } from '@/ui/turned-box';

import { GamepadButton } from './gamepad-button';
import { gamepadImages } from './images';
import { Joystick, JOYSTICK_SIZE } from './joystick';
import { TiltControls } from './tilt-controls';
import { useGamepad, type PressedButtons } from './use-gamepad';

export const GAMEPAD_BACKGROUND = '#1B1F3B';

interface Size {
  width: number;
  height: number;
}

/**
 * The joystick's half as the layout is drawn on a phone in landscape (about 860 × 412): the
 * arrows' places are shares of it, around a pad of JOYSTICK_SIZE. The group keeps that size
 * centred in any half, so the arrows stay around the pad on a tablet too, and shrinks only
 * where the arrows would leave the half.
 */
const JOYSTICK_GROUP: Size = { width: 430, height: 412 };
// How far the arrows reach from the group's centre: left and right 14 % + 20 % in from each
// side, up and down 10 % + their own height (20 % of the width).
const ARROW_REACH = { x: JOYSTICK_GROUP.width * 0.36, y: JOYSTICK_GROUP.height * 0.4 };

function joystickScale(half: Size | null): number {
  if (!half) return 1;
  return Math.min(1, half.width / 2 / ARROW_REACH.x, half.height / 2 / ARROW_REACH.y);
}

const GRID: ({ letter: keyof PressedButtons } | null)[] = [
  null,
  { letter: 'Y' },
  null,
  { letter: 'X' },
  null,
  { letter: 'B' },
  null,
  { letter: 'A' },
  null,
];

/** The full-screen landscape gamepad: joystick on the left half, buttons Y, X, B, A on the right. */
export function GamepadScreen() {
  const { isJoystickInUse, pressed, robotConnected, onJoystickEvent, onButtonEvent, tilt, setTilt, zeroTilt } =
    useGamepad();
  const arrowOpacity = { opacity: isJoystickInUse ? 0.5 : 1 };
  // A browser cannot be made to turn (a phone's browser refuses the orientation lock), so in a
  // portrait window the landscape layout is drawn turned, as the phone would show it.
  const [box, setBox] = useState<Size | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const turned = Platform.OS === 'web' && box !== null && box.height > box.width;
  useTurnedToasts(turned);
  const landscape = box && (turned ? { width: box.height, height: box.width } : box);
  const scale = joystickScale(landscape && { width: landscape.width / 2, height: landscape.height });
  const group = { width: JOYSTICK_GROUP.width * scale, height: JOYSTICK_GROUP.height * scale };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <View style={turned && box ? [turnedBox(box), styles.turnedRow] : styles.upright}>
        <View style={styles.half}>
          <View style={[styles.group, group]}>
            {ARROWS.map((arrow) => (
              <View key={arrow.testID} style={arrow.place} pointerEvents="none">
                <RatioImage
                  ratio={1}
                  source={gamepadImages[arrow.image]}
                  style={[arrow.style, arrowOpacity]}
                  testID={arrow.testID}
                />
              </View>
            ))}
            <Joystick onEvent={onJoystickEvent} turned={turned} size={JOYSTICK_SIZE * scale} />
          </View>
        </View>

        <View style={styles.half}>
          <View style={styles.grid}>
            {GRID.map((cell, index) => (
              <View key={index} style={styles.cell}>
                {cell && <GamepadButton letter={cell.letter} pressed={pressed[cell.letter]} onEvent={onButtonEvent} />}
              </View>
            ))}
          </View>
        </View>

        <View style={[styles.overlayRow, { top: '6%' }]} pointerEvents="none">
          <Image
            source={gamepadImages.logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={t('brand.name')}
          />
        </View>
        <View style={[styles.overlayRow, { bottom: '12%' }]} pointerEvents="none">
          <Image
            source={robotConnected ? gamepadImages.btOn : gamepadImages.btOff}
            style={styles.bluetooth}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={robotConnected ? t('gamepad.robotConnected') : t('gamepad.noRobot')}
          />
        </View>
        <TiltControls tilt={tilt} onTilt={setTilt} onZero={zeroTilt} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GAMEPAD_BACKGROUND, overflow: 'hidden' },
  upright: { flex: 1, flexDirection: 'row' },
  turnedRow: { flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center', justifyContent: 'center' },
  arrowRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  arrow: { width: '20%' },
  arrowColumn: { position: 'absolute', top: 0, bottom: 0, width: '20%', justifyContent: 'center' },
  arrowFill: { width: '100%' },
  grid: { width: '69%', aspectRatio: 1, flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.333%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  overlayRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  logo: { width: 200, height: 100 },
  bluetooth: { width: 100, height: 50 },
});

/** The four arrows around the joystick: up and down centred in rows, left and right in columns. */
const ARROWS: {
  image: 'arrowUp' | 'arrowDown' | 'arrowLeft' | 'arrowRight';
  testID: string;
  place: StyleProp<ViewStyle>;
  style: ViewStyle;
}[] = [
  { image: 'arrowUp', testID: 'arrow-up', place: [styles.arrowRow, { top: '10%' }], style: styles.arrow },
  { image: 'arrowDown', testID: 'arrow-down', place: [styles.arrowRow, { bottom: '10%' }], style: styles.arrow },
  { image: 'arrowLeft', testID: 'arrow-left', place: [styles.arrowColumn, { left: '14%' }], style: styles.arrowFill },
  {
    image: 'arrowRight',
    testID: 'arrow-right',
    place: [styles.arrowColumn, { right: '14%' }],
    style: styles.arrowFill,
  },
];
