import { MaterialCommunityIcons } from '../../shell/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../../core/theme';
import { type CardColours } from './card-colours';
import { cardTextShadow } from './card-text';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function CardButton({
  label,
  icon,
  colours,
  robotName,
  onPress,
}: {
  label: string;
  icon: IconName;
  colours: CardColours;
  robotName: string;
  onPress?: () => unknown;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={robotName ? `${label} ${robotName}` : label}
      onPress={() => {
        void onPress?.();
      }}
      style={({ pressed }) => [styles.button, { backgroundColor: pressed ? colours.circle : colours.button }]}
    >
      <MaterialCommunityIcons name={icon} size={18} color="#ffffff" style={cardTextShadow(colours)} />
      <Text style={[styles.label, cardTextShadow(colours)]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  label: { color: '#ffffff', fontFamily: fonts.bold, fontSize: 14 },
});
