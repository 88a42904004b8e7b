import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { PadEvent } from '@/control/pad-events';
import { t } from '@/i18n/words';
import type { Button } from '@/link/protocol';

import { gamepadImages } from './images';

export const BUTTON_SIZE = 90;

/** One fixed button pad: only touches that begin on the button itself count. */
export const GamepadButton = memo(function GamepadButton({
  letter,
  pressed,
  onEvent,
}: {
  letter: Button;
  pressed: boolean;
  onEvent: (letter: Button, event: PadEvent) => void;
}) {
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .runOnJS(true)
        .withTestId(`button-${letter}`)
        .onBegin(() => onEvent(letter, { type: 'start' }))
        .onFinalize(() => onEvent(letter, { type: 'end' })),
    [letter, onEvent],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.button}
        accessible
        accessibilityRole="button"
        accessibilityLabel={t('gamepad.button', { letter })}
        accessibilityState={{ selected: pressed }}
      >
        <Image
          source={pressed ? gamepadImages.buttonPressed[letter] : gamepadImages.button[letter]}
          style={styles.image}
          resizeMode="contain"
        />
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE, backgroundColor: 'transparent' },
  image: { width: BUTTON_SIZE, height: BUTTON_SIZE },
});
