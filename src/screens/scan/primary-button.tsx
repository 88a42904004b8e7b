/*
 * Renders a full-width pressable row with an optional icon in front of a text label, white on the
 * theme's green. The press state and the dimmed flag together pick the styles: the darker green
 * appears only while the button is pressed and not dimmed. Dimming fades the icon and the label to
 * half opacity and leaves the green background as it is.
 */
import { MaterialCommunityIcons } from '../../shell/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../../core/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The green call-to-action button of the device screens. */
export function PrimaryButton({
  label,
  icon,
  onPress,
  dimmed = false,
  accessibilityLabel,
}: {
  label: string;
  icon?: IconName;
  onPress: () => unknown;
  /** Drawn faded and without a pressed colour, but still pressable. */
  dimmed?: boolean;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={() => {
        // The callback may return a promise. It is not awaited here, so the caller's function has
        // to handle its own failures.
        void onPress();
      }}
      style={({ pressed }) => [styles.button, pressed && !dimmed && styles.pressed]}
    >
      {icon && <MaterialCommunityIcons name={icon} size={22} color="#ffffff" style={dimmed && styles.dim} />}
      <Text style={[styles.label, dimmed && styles.dim]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 24,
    borderRadius: 14,
    backgroundColor: colors.green,
  },
  pressed: { backgroundColor: colors.greenDark },
  label: { color: '#ffffff', fontFamily: fonts.bold, fontSize: 17 },
  dim: { opacity: 0.5 },
});
