import { Image, StyleSheet, View } from 'react-native';

import { GamepadButton } from './gamepad-button';
import { gamepadImages } from './images';
import { Joystick } from './joystick';
import { useGamepad, type PressedButtons } from './use-gamepad';

export const GAMEPAD_BACKGROUND = '#1B1F3B';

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

  return (
    <View style={styles.screen}>
      <View style={styles.half}>
        <View style={[styles.arrowRow, { top: '10%' }]} pointerEvents="none">
          <Image source={gamepadImages.arrowUp} style={[styles.arrow, arrowOpacity]} resizeMode="contain" />
        </View>
        <View style={[styles.arrowRow, { bottom: '10%' }]} pointerEvents="none">
          <Image source={gamepadImages.arrowDown} style={[styles.arrow, arrowOpacity]} resizeMode="contain" />
        </View>
        <View style={[styles.arrowColumn, { left: '14%' }]} pointerEvents="none">
          <Image source={gamepadImages.arrowLeft} style={[styles.arrowFill, arrowOpacity]} resizeMode="contain" />
        </View>
        <View style={[styles.arrowColumn, { right: '14%' }]} pointerEvents="none">
          <Image source={gamepadImages.arrowRight} style={[styles.arrowFill, arrowOpacity]} resizeMode="contain" />
        </View>
        <Joystick onEvent={onJoystickEvent} />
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: GAMEPAD_BACKGROUND },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  arrowRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  arrow: { width: '20%', aspectRatio: 1 },
  arrowColumn: { position: 'absolute', top: 0, bottom: 0, width: '20%', justifyContent: 'center' },
  arrowFill: { width: '100%', aspectRatio: 1 },
  grid: { width: '69%', aspectRatio: 1, flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.333%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  overlayRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  logo: { width: 200, height: 100 },
  bluetooth: { width: 100, height: 50 },
});
