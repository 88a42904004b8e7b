import { useCallback, useState } from 'react';
import { Image, Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { RatioImage } from '../../ui/ratio-image';
import { useTurnedToasts } from '../../core/toast-host';
import { GamepadButton } from './gamepad-button';
import { gamepadImages } from './images';
import { Joystick } from './joystick';
import { useGamepad, type PressedButtons } from './use-gamepad';

export const GAMEPAD_BACKGROUND = '#1B1F3B';

interface Size {
  width: number;
  height: number;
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
export function App() {
  const { isJoystickInUse, pressed, robotConnected, onJoystickEvent, onButtonEvent } = useGamepad();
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

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <View style={turned && box ? turnedBox(box) : styles.upright}>
        <View style={styles.half}>
          <View style={[styles.arrowRow, { top: '10%' }]} pointerEvents="none">
            <RatioImage
              ratio={1}
              source={gamepadImages.arrowUp}
              style={[styles.arrow, arrowOpacity]}
              testID="arrow-up"
            />
          </View>
          <View style={[styles.arrowRow, { bottom: '10%' }]} pointerEvents="none">
            <RatioImage
              ratio={1}
              source={gamepadImages.arrowDown}
              style={[styles.arrow, arrowOpacity]}
              testID="arrow-down"
            />
          </View>
          <View style={[styles.arrowColumn, { left: '14%' }]} pointerEvents="none">
            <RatioImage
              ratio={1}
              source={gamepadImages.arrowLeft}
              style={[styles.arrowFill, arrowOpacity]}
              testID="arrow-left"
            />
          </View>
          <View style={[styles.arrowColumn, { right: '14%' }]} pointerEvents="none">
            <RatioImage
              ratio={1}
              source={gamepadImages.arrowRight}
              style={[styles.arrowFill, arrowOpacity]}
              testID="arrow-right"
            />
          </View>
          <Joystick onEvent={onJoystickEvent} turned={turned} />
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
          <Image source={gamepadImages.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Rovix" />
        </View>
        <View style={[styles.overlayRow, { bottom: '12%' }]} pointerEvents="none">
          <Image
            source={robotConnected ? gamepadImages.btOn : gamepadImages.btOff}
            style={styles.bluetooth}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={robotConnected ? 'Robot connected' : 'No robot connected'}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The content's box drawn a quarter turn clockwise inside a portrait window, so it shows as it
 * would on a phone turned to landscape: its top at the window's right edge.
 */
function turnedBox({ width, height }: Size): ViewStyle {
  return {
    position: 'absolute',
    width: height,
    height: width,
    left: (width - height) / 2,
    top: (height - width) / 2,
    flexDirection: 'row',
    transform: [{ rotate: '90deg' }],
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GAMEPAD_BACKGROUND, overflow: 'hidden' },
  upright: { flex: 1, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
