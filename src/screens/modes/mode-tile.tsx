/*
 * Draws one menu tile, a coloured button with words and a picture, and reports a press through
 * onPress. The align value sets the order of words and picture in a row, unless the measured
 * widths show that they do not fit side by side. The first render has no measurements and uses the
 * row; the layout events then fill room, and a later render may change to the stacked form.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { MenuTile } from '@/ui/mode-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/**
 * MenuTile's own label is left out so that the text to show can take its name.
 */
export interface ModeTileProps extends Omit<MenuTile, 'label'> {
  /** The label as shown; a line break is where the tile breaks it. */
  label: string;
  icon: ImageSourcePropType;
  onPress(): void;
}

export function ModeTile({ label: words, color, pressedColor, ink, icon, align, onPress }: ModeTileProps) {
  // Each line is also its own React key below, so the lines of one label have to differ.
  const lines = words.split('\n');
  // A tile too narrow for its words beside the picture (a small phone, a long word in German)
  // puts the picture above them. The label never shrinks: its width is what its longest line needs.
  const [room, setRoom] = useState({ tile: 0, label: 0 });
  // Until the tile is measured its width is 0, which would count as too narrow, hence the first
  // test. A label 100 wide needs 158 plus both paddings. The sum uses the row's padding even while
  // stacked, so the narrower padding of the stacked form does not turn the choice back.
  const stacked = room.tile > 0 && room.label + ICON + GAP + 2 * PADDING > room.tile;
  // Tile and label report their widths in separate events, so each update starts from the latest
  // room and replaces only its own half.
  const label = (
    <View onLayout={(event) => setRoom((was) => ({ ...was, label: event.nativeEvent.layout.width }))}>
      {lines.map((line) => (
        <Text
          key={line}
          style={[
            styles.label,
            ink !== undefined && { color: ink },
            align === 'end' && styles.labelEnd,
            stacked && styles.labelStacked,
          ]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
  const image = <Image source={icon} style={styles.icon} resizeMode="contain" />;
  // For the spoken label, "Linien-" and "folger" become "Linienfolger", while lines without a
  // hyphen are joined by a space and the last one gets none after it. In the tile's styles stacked
  // comes last, so its column and centring win over atEnd and atStart.
  return (
    <Pressable
      accessibilityRole="button"
      // A word broken over two lines ("Linien-" "folger") is read as one.
      accessibilityLabel={lines
        .map((line, i) => (line.endsWith('-') ? line.slice(0, -1) : line + (i < lines.length - 1 ? ' ' : '')))
        .join('')}
      onPress={onPress}
      onLayout={(event) => setRoom((was) => ({ ...was, tile: event.nativeEvent.layout.width }))}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: pressed && pressedColor ? pressedColor : color },
        pressed && !pressedColor && styles.pressed,
        align === 'end' && styles.atEnd,
        align === 'start' && styles.atStart,
        stacked && styles.stacked,
      ]}
    >
      {stacked ? (
        <>
          {image}
          {label}
        </>
      ) : align === 'start' ? (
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

/**
 * These sizes serve both the styles and the sum that decides on stacking, so a change here keeps
 * the two in step.
 */
const ICON = 48;
const GAP = 10;
const PADDING = space.l;

/**
 * iconSlot is an empty space as wide as the picture on the other side, which keeps the words in
 * the middle of the whole tile.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 96,
    borderRadius: 18,
    paddingHorizontal: PADDING,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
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
  labelStacked: { textAlign: 'center' },
  stacked: { flexDirection: 'column', justifyContent: 'center', gap: space.xs, paddingHorizontal: space.s },
  icon: { width: ICON, height: ICON },
  iconSlot: { width: ICON },
  centre: { flex: 1, alignItems: 'center' },
});
