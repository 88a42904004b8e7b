import { memo, useId, useMemo, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { panAt, type PadEvent } from '@/control/pad-events';
import { padRatio } from '@/control/readings';
import { t } from '@/i18n/words';
import { colors, fonts, typeScale } from '@/ui/theme';

import { gamepadImages } from './images';

export const JOYSTICK_SIZE = 250;
const KNOB_SHARE = 96 / JOYSTICK_SIZE;

/**
 * The joystick pad: a touch anywhere in it counts; the knob follows the finger. The knob lives
 * in shared values, so a pan moves it without rendering the screen again. On the web it is a
 * Tab stop: the arrow keys drive the gamepad wherever the focus is, so the focused pad says so
 * (a line under it, its description); when the focus leaves it, the pad inputs' blur listener
 * lets go of held keys (src/platform/browser-pad-inputs.ts).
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

  const keysId = useId();
  const [focused, setFocused] = useState(false);
  const web = Platform.OS === 'web';
  const focus = web
    ? ({
        tabIndex: 0,
        'aria-describedby': keysId,
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
      } as object)
    : {};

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
        {...focus}
      >
        <View style={[styles.ring, { width: size * 0.72, height: size * 0.72, borderRadius: size * 0.36 }]} />
        <Animated.View style={[styles.knob, { width: knobSize, height: knobSize }, knobStyle]} pointerEvents="none">
          <Image source={gamepadImages.knob} style={{ width: knobSize, height: knobSize }} resizeMode="contain" />
        </Animated.View>
        {web && (
          <Text nativeID={keysId} style={[styles.keys, !focused && styles.unseen]}>
            {t('gamepad.joystickKeys')}
          </Text>
        )}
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
  keys: {
    position: 'absolute',
    top: '100%',
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: typeScale.caption,
    textAlign: 'center',
  },
  // Not drawn, but still the pad's description: aria-describedby reads hidden text too.
  unseen: { display: 'none' },
});
