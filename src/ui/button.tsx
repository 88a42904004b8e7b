import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { MaterialCommunityIcons, type IconName } from './icons';
import { colors, fonts, space, typeScale } from './theme';

export type { IconName };

/**
 * `primary`: the green call-to-action of the device screens. `card`: a small button on a
 * coloured device card, in the card's `tone`. `panel` and `panelPrimary`: the demo panel's
 * light and dark-green buttons, which also answer a mouse hover. `pill`: the rounded green
 * button of a full-page message (sign-in, storage unavailable), as wide as its label.
 */
export type ButtonVariant = 'primary' | 'card' | 'panel' | 'panelPrimary' | 'pill';

/** A card button's fill at rest and while pressed, and what keeps its white text legible. */
export interface ButtonTone {
  rest: string;
  pressed: string;
  textStyle?: StyleProp<TextStyle>;
}

interface VariantLook {
  box: StyleProp<ViewStyle>;
  active?: StyleProp<ViewStyle>;
  hover: boolean;
  text: StyleProp<TextStyle>;
  iconSize: number;
  tint: string;
}

export function Button({
  label,
  accessibilityLabel,
  icon,
  variant = 'primary',
  tone,
  dimmed = false,
  style,
  onPress,
}: {
  /** The visible text; also the accessibility label unless one is given. */
  label: string;
  accessibilityLabel?: string;
  icon?: IconName;
  variant?: ButtonVariant;
  tone?: ButtonTone;
  /** Drawn faded and without a pressed colour, but still pressable. */
  dimmed?: boolean;
  /** Drawn over the variant's box: a page's own padding for it, say. */
  style?: StyleProp<ViewStyle>;
  onPress?: () => unknown;
}) {
  const look = LOOKS[variant];
  // A dimmed button is drawn quieter, not fainter: its words keep 4.5:1 (a faded card button,
  // on its card's colour, keeps the fade).
  const quiet = dimmed ? QUIET[variant] : undefined;
  const fade = dimmed && !quiet;
  const ink = quiet?.ink ?? (StyleSheet.flatten(tone?.textStyle)?.color as string | undefined) ?? look.tint;
  const textStyle = [look.text, tone?.textStyle, quiet && { color: quiet.ink }, fade && styles.dim];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={() => {
        void onPress?.();
      }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => {
        const active = (pressed || (look.hover && hovered)) && !dimmed;
        return [
          look.box,
          tone && { backgroundColor: active ? tone.pressed : tone.rest },
          active && look.active,
          quiet?.box,
          style,
        ];
      }}
    >
      {icon && (
        <MaterialCommunityIcons
          name={icon}
          size={look.iconSize}
          color={ink}
          style={[tone?.textStyle, quiet && { color: quiet.ink }, fade && styles.dim]}
        />
      )}
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: space.xl,
    borderRadius: 14,
    backgroundColor: colors.greenAction,
  },
  primaryPressed: { backgroundColor: colors.greenDeep },
  primaryLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: typeScale.button },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderRadius: 12,
  },
  cardLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: typeScale.small },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.m,
    paddingVertical: 7,
    borderRadius: 10,
    borderWidth: 1,
  },
  panelPlain: { backgroundColor: colors.white, borderColor: colors.line },
  panelPlainActive: { backgroundColor: colors.mist },
  // White words on the action green pass 5:1 (on greenDark they are 3.9:1).
  panelPrimary: { backgroundColor: colors.greenAction, borderColor: colors.greenAction },
  panelPrimaryActive: { backgroundColor: colors.greenDeep },
  panelText: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: colors.text },
  panelPrimaryText: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: colors.white },
  pill: {
    backgroundColor: colors.greenAction,
    borderRadius: 24,
    paddingHorizontal: space.xxl,
    paddingVertical: space.m,
  },
  pillLabel: { fontFamily: fonts.bold, fontSize: typeScale.body, color: colors.white },
  dim: { opacity: 0.5 },
  quietGreen: { backgroundColor: colors.lightGreen, borderWidth: 1, borderColor: colors.line },
});

const LOOKS: Record<ButtonVariant, VariantLook> = {
  primary: {
    box: styles.primary,
    active: styles.primaryPressed,
    hover: false,
    text: styles.primaryLabel,
    iconSize: 22,
    tint: colors.white,
  },
  card: { box: styles.card, hover: false, text: styles.cardLabel, iconSize: 18, tint: colors.white },
  panel: {
    box: [styles.panel, styles.panelPlain],
    active: styles.panelPlainActive,
    hover: true,
    text: styles.panelText,
    iconSize: 16,
    tint: colors.text,
  },
  panelPrimary: {
    box: [styles.panel, styles.panelPrimary],
    active: styles.panelPrimaryActive,
    hover: true,
    text: styles.panelPrimaryText,
    iconSize: 16,
    tint: colors.white,
  },
  pill: { box: styles.pill, hover: false, text: styles.pillLabel, iconSize: 20, tint: colors.white },
};

const QUIET_GREEN = { box: styles.quietGreen, ink: colors.greenDeep };
const QUIET_PANEL = { box: styles.panelPlain, ink: colors.grey };
const QUIET: Partial<Record<ButtonVariant, { box: StyleProp<ViewStyle>; ink: string }>> = {
  primary: QUIET_GREEN,
  pill: QUIET_GREEN,
  panel: QUIET_PANEL,
  panelPrimary: QUIET_PANEL,
};

/** The panel button's look, for the demo panel's other pressables (its prompt switches) to match. */
export const panelControlLook = {
  box: LOOKS.panel.box,
  active: LOOKS.panel.active,
  text: LOOKS.panel.text,
} as const;
