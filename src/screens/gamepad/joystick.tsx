import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { panAt, type PadEvent } from '@/control/pad-events';
import { padRatio } from '@/control/readings';
import { t } from '@/i18n/words';

import { gamepadImages } from './images';

export const JOYSTICK_SIZE = 250;
const KNOB_SHARE = 96 / JOYSTICK_SIZE;

/**
 * The joystick pad: a touch anywhere in it counts; the knob follows the finger. The knob lives
 * in shared values, so a pan moves it without rendering the screen again.
 */
export const Joystick = memo(function Joystick({
  onEvent,
  turned = false,
  size = JOYSTICK_SIZE,
}: {
  onEvent: (event: PadEvent) => void;
  /** Drawn a quarter turn clockwise (a portrait browser window). */
  turned?: boolean;
  /** The pad's side: JOYSTICK_SIZE unless the window is too small for it. */
  size?: number;
}) {
  const knobSize = size * KNOB_SHARE;
  // The knob's centre travels to the pad's edge less its own half, so it never leaves the pad.
  const travel = (size - knobSize) / 2;
  const knobX = useSharedValue(0);
  const knobY = useSharedValue(0);

  const gesture = useMemo(() => {
    const place = (x: number, y: number) => {
      knobX.value = x * travel;
      knobY.value = y * travel;
    };
    // On the web, gesture-handler measures the touch from the pad's on-screen box, whatever its
    // transform, so a turned pad takes it back into its own axes.
    const own = (e: { x: number; y: number }) => (turned ? { x: e.y, y: size - e.x } : { x: e.x, y: e.y });
    return Gesture.Pan()
      .minDistance(0)
      .runOnJS(true)
      .withTestId('joystick')
      .onBegin((e) => {
        const at = own(e);
        place(padRatio(at.x, size), padRatio(at.y, size));
        onEvent({ type: 'start' });
      })
      .onUpdate((e) => {
        const at = own(e);
        const pan = panAt(at.x, at.y, size);
        place(pan.x, pan.y);
        onEvent(pan);
      })
      .onFinalize(() => {
        place(0, 0);
        onEvent({ type: 'end' });
      });
  }, [knobX, knobY, onEvent, turned, size, travel]);

  const knobStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: knobX.value }, { translateY: knobY.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.pad, { width: size, height: size }]}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={t('gamepad.joystick')}
      >
        <View style={[styles.ring, { width: size * 0.72, height: size * 0.72, borderRadius: size * 0.36 }]} />
        <Animated.View style={[styles.knob, { width: knobSize, height: knobSize }, knobStyle]} pointerEvents="none">
          <Image source={gamepadImages.knob} style={{ width: knobSize, height: knobSize }} resizeMode="contain" />
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  pad: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  ring: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  knob: { backgroundColor: 'transparent' },
});
