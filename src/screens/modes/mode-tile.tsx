import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useWords } from '@/i18n/use-words';
import type { MenuTile } from '@/ui/mode-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';

export interface ModeTileProps extends MenuTile {
  icon: ImageSourcePropType;
  onPress(): void;
}

export function ModeTile({ label: words, color, pressedColor, ink, icon, align, onPress }: ModeTileProps) {
  const { t } = useWords();
  const lines = t(words).split('\n');
  const label = (
    <View>
      {lines.map((line) => (
        <Text
          key={line}
          style={[styles.label, ink !== undefined && { color: ink }, align === 'end' && styles.labelEnd]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
  const image = <Image source={icon} style={styles.icon} resizeMode="contain" />;
  return (
    <Pressable
      accessibilityRole="button"
      // A word broken over two lines ("Linien-" "folger") is read as one.
      accessibilityLabel={lines
        .map((line, i) => (line.endsWith('-') ? line.slice(0, -1) : line + (i < lines.length - 1 ? ' ' : '')))
        .join('')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: pressed && pressedColor ? pressedColor : color },
        pressed && !pressedColor && styles.pressed,
        align === 'end' && styles.atEnd,
        align === 'start' && styles.atStart,
      ]}
    >
      {align === 'start' ? (
        <>
          {image}
          {label}
        </>
      ) : align === 'end' ? (
        <>
          {label}
          {image}
        </>
      ) : (
        <>
          <View style={styles.iconSlot} />
          <View style={styles.centre}>{label}</View>
          {image}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 96,
    borderRadius: 18,
    paddingHorizontal: space.l,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  atEnd: { justifyContent: 'flex-end' },
  atStart: { justifyContent: 'flex-start' },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: typeScale.tile, lineHeight: 22 },
  labelEnd: { textAlign: 'right' },
  icon: { width: 48, height: 48 },
  iconSlot: { width: 48 },
  centre: { flex: 1, alignItems: 'center' },
});
