import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { t } from '@/i18n/words';
import { colors } from '@/ui/theme';
import { useReducedMotion } from '@/ui/use-reduced-motion';

/**
 * A thin strip across the top; the animation inside is twice as high and shows its top half.
 * Where the system asks for less motion the sweep stands still in the middle (reanimated would
 * otherwise jump it to its end, out of the strip, and show nothing).
 */
export function LoadingBar() {
  const [width, setWidth] = useState(0);
  const still = useReducedMotion();
  const progress = useSharedValue(0.5);
  useEffect(() => {
    // A new value also ends a sweep already under way.
    if (still) {
      progress.value = 0.5;
      return;
    }
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: 1100, easing: Easing.inOut(Easing.quad) }), -1);
  }, [progress, still]);
  const sweep = useAnimatedStyle(() => ({ transform: [{ translateX: (progress.value * 1.6 - 0.6) * width }] }));
  return (
    <View
      style={styles.strip}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      accessibilityLabel={t('web.loading')}
    >
      <View style={styles.animation}>
        <Animated.View style={[styles.sweep, { width: width * 0.6 }, sweep]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 4, width: '100%', overflow: 'hidden', backgroundColor: colors.lightGreen },
  animation: { height: 8, width: '100%' },
  sweep: { height: 8, borderRadius: 4, backgroundColor: colors.green },
});
