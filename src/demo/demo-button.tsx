import { MaterialCommunityIcons } from '../shell/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../core/theme';
import { demoColors } from './demo-theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A panel button: the visible text is short; the label names the robot it acts on. */
export function DemoButton({
  text,
  label,
  icon,
  primary,
  onPress,
}: {
  text: string;
  label: string;
  icon: IconName;
  primary?: boolean;
  onPress(): void;
}) {
  const tint = primary ? colors.white : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        primary ? styles.primary : styles.plain,
        (pressed || hovered) && (primary ? styles.primaryActive : styles.plainActive),
      ]}
    >
      <MaterialCommunityIcons name={icon} size={16} color={tint} />
      <Text style={[styles.text, { color: tint }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 10,
    borderWidth: 1,
  },
  plain: { backgroundColor: colors.white, borderColor: demoColors.border },
  plainActive: { backgroundColor: demoColors.offGrey },
  // The darker green keeps white text above 4.5:1.
  primary: { backgroundColor: colors.greenDark, borderColor: colors.greenDark },
  primaryActive: { backgroundColor: demoColors.onGreen },
  text: { fontFamily: fonts.medium, fontSize: 13 },
});
