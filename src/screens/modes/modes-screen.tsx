/*
 * Draws the mode menu from what useModes returns. While a switch is busy the loader takes the
 * place of the whole page, so no tile can be tapped; otherwise the page shows the title, the cover
 * and the tiles in rows of two. A tap hands its mode to chooseMode, and the hook's flow does the
 * rest, including the move to the command screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { Loader } from '@/ui/loader';
import { menuModeWords, type MenuMode } from '@/ui/mode-table';
import { RatioImage } from '@/ui/ratio-image';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { ModeTile } from './mode-tile';
import { useModes } from './use-modes';

const cover = require('../../../assets/images/rovix-3-bubbles-cover.png');

/** The menu's layout: two tiles a row, an odd last one alone. */
const rowsOf = (modes: MenuMode[]) => modes.flatMap((_mode, i) => (i % 2 === 0 ? [modes.slice(i, i + 2)] : []));

/** The mode menu: a tile for each of the robot's modes; a tap switches the mode and opens its screen. */
export function ModesScreen() {
  const { busy, chooseMode, modes } = useModes();
  const { t } = useWords();
  // Both hooks run above this early return, since React needs the same hooks in the same order at
  // each render.
  if (busy) return <Loader caption={t('modes.changing')} />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {t('modes.heading')}
      </Text>
      <RatioImage ratio={600 / 360} source={cover} style={styles.cover} testID="modes-cover" />
      {rowsOf(modes).map((row) => (
        <View key={row[0].key} style={styles.row}>
          {row.map((mode) => (
            <ModeTile
              key={mode.key}
              {...mode.tile}
              label={menuModeWords(mode, t).label}
              icon={mode.icon}
              onPress={() => void chooseMode(mode)}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The gap of 14 appears twice so that tiles stand as far apart within a row as the rows do from
 * each other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, paddingBottom: space.xxl, gap: 14 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: typeScale.display, color: colors.text },
  cover: { alignSelf: 'flex-end', height: 150, maxWidth: '100%' },
  row: { flexDirection: 'row', gap: 14 },
});
