import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { t } from '@/i18n/words';

import { colors, fonts, space, typeScale } from './theme';

const DOTS = [colors.green, colors.yellow, colors.blue, colors.red];

function Dot({ color, index }: { color: string; index: number }) {
  const lift = useSharedValue(0);
  useEffect(() => {
    lift.value = withDelay(
      index * 140,
      withRepeat(
        withSequence(
          withTiming(1, { duration: 360, easing: Easing.out(Easing.quad) }),
          withTiming(0, { duration: 360, easing: Easing.in(Easing.quad) }),
        ),
        -1,
      ),
    );
  }, [index, lift]);
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: -14 * lift.value }, { scale: 0.8 + 0.3 * lift.value }],
  }));
  return <Animated.View style={[styles.dot, { backgroundColor: color }, style]} />;
}

/** The full-screen busy view: a looping animation seen through a thin strip, and a caption. */
export function Loader({ caption = t('ui.connecting') }: { caption?: string }) {
  return (
    <View
      style={styles.page}
      accessibilityRole="progressbar"
      accessibilityLabel={caption}
      accessibilityState={{ busy: true }}
    >
      <View style={styles.strip}>
        <View style={styles.animation}>
          {DOTS.map((color, index) => (
            <Dot key={color} color={color} index={index} />
          ))}
        </View>
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  strip: { width: 250, height: 62, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  animation: { width: 250, height: 250, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 14 },
  dot: { width: 22, height: 22, borderRadius: 11 },
  caption: {
    marginTop: space.l,
    fontSize: typeScale.headline,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
  },
});
