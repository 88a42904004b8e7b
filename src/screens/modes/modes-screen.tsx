import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { ModeSelector } from '@/link/protocol';
import { Loader } from '@/ui/loader';
import { MENU_ORDER, MODE_TABLE, modeIcons, type ModeKey } from '@/ui/mode-table';
import { RatioImage } from '@/ui/ratio-image';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { ModeTile } from './mode-tile';
import { useModes } from './use-modes';

const cover = require('../../../assets/images/rovix-3-bubbles-cover.png');

/** The menu's layout: two tiles a row in the menu's order, an odd last one alone. */
const ROWS: ModeKey[][] = MENU_ORDER.flatMap((key, i) => (i % 2 === 0 ? [MENU_ORDER.slice(i, i + 2)] : []));

/** The mode menu: five tiles; a tap switches the robot's mode and opens that mode's screen. */
export function ModesScreen() {
  const { busy, chooseMode } = useModes();
  const { t } = useWords();
  if (busy) return <Loader caption={t('modes.changing')} />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {t('modes.heading')}
      </Text>
      <RatioImage ratio={600 / 360} source={cover} style={styles.cover} testID="modes-cover" />
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((key) => (
            <ModeTile
              key={key}
              {...MODE_TABLE[key].menu}
              icon={modeIcons[key]}
              onPress={() => void chooseMode(ModeSelector(MODE_TABLE[key].digit), key)}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, paddingBottom: space.xxl, gap: 14 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: typeScale.display, color: colors.text },
  cover: { alignSelf: 'flex-end', height: 150, maxWidth: '100%' },
  row: { flexDirection: 'row', gap: 14 },
});
