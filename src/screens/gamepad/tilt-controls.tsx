/** The gamepad's tilt switch and, while tilt steers, its "zero here". */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import type { TiltState } from './gamepad-session';

/**
 * Keeps no state of its own: the switch is drawn from tilt, and a press hands onTilt the opposite
 * of what is drawn. The picture changes only when the owner passes a new tilt, so a request that
 * is not granted leaves the switch as it was.
 */
export function TiltControls({ tilt, onTilt, onZero }: { tilt: TiltState; onTilt(on: boolean): void; onZero(): void }) {
  const { t } = useWords();
  // Any other value of TiltState is drawn as off, and a press then asks for on. The zero button
  // exists only while this is true, so onZero cannot be called from here while tilt is off.
  const on = tilt === 'on';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="switch"
        accessibilityState={{ checked: on }}
        // react-native-web turns aria-checked, not accessibilityState, into the DOM attribute.
        aria-checked={on}
        accessibilityLabel={t('gamepad.tilt')}
        accessibilityHint={t('gamepad.tiltHint')}
        onPress={() => onTilt(!on)}
        style={({ pressed }) => [styles.pill, on && styles.pillOn, pressed && styles.pressed]}
        testID="tilt-switch"
      >
        <View style={[styles.knob, on && styles.knobOn]} />
        <Text style={styles.label}>{t('gamepad.tilt')}</Text>
      </Pressable>
      {on && (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={t('gamepad.tiltZeroHint')}
          onPress={onZero}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          testID="tilt-zero"
        >
          <Text style={styles.label}>{t('gamepad.tiltZero')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The row is placed absolutely, so it lies over the top left corner and takes no room from the
 * rest of the screen. pillOn is applied after pill and overrides its colours.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', top: space.m, left: space.m, flexDirection: 'row', gap: space.s },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.45)',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  pillOn: { backgroundColor: colors.greenDeep, borderColor: colors.green },
  pressed: { opacity: 0.7 },
  knob: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'rgba(255,255,255,0.5)' },
  knobOn: { backgroundColor: colors.white },
  label: { color: colors.white, fontFamily: fonts.medium, fontSize: typeScale.small },
});
