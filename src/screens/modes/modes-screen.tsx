import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { RatioImage } from '../../ui/ratio-image';
import { Loader } from '../../ui/loader';
import { colors, fonts } from '../../ui/theme';
import { modeIcons, type ModeKey } from '../command/mode-table';
import { ModeTile, type ModeTileProps } from './mode-tile';
import { useModes } from './use-modes';

const cover = require('../../../assets/images/rovix-3-bubbles-cover.png');

interface Tile extends Omit<ModeTileProps, 'onPress' | 'icon'> {
  key: ModeKey;
  selector: string;
}

const ROWS: Tile[][] = [
  [
    { key: 'line-follower', selector: '2', lines: ['Line', 'Follower'], color: '#3EB073', align: 'end' },
    { key: 'guided', selector: '1', lines: ['Guided'], color: '#FDCF2A', align: 'start' },
  ],
  [
    { key: 'obstacle-detector', selector: '3', lines: ['Obstacle', 'Detector'], color: '#1570EF', align: 'end' },
    { key: 'sumo', selector: '4', lines: ['Sumo'], color: '#E83C35', align: 'start' },
  ],
  [{ key: 'color-detector', selector: '5', lines: ['Color Detector'], color: '#000000', pressedColor: '#333333', align: 'centre' }],
];

/** The mode menu: five tiles; a tap switches the robot's mode and opens that mode's screen. */
export function ModesScreen() {
  const { isSet, chooseMode } = useModes();
  if (isSet) return <Loader caption="Changing Mode ..." />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Modes
      </Text>
      <RatioImage ratio={600 / 360} source={cover} style={styles.cover} testID="modes-cover" />
      {ROWS.map((row) => (
        <View key={row[0].key} style={styles.row}>
          {row.map(({ key, selector, ...tile }) => (
            <ModeTile key={key} {...tile} icon={modeIcons[key]} onPress={() => void chooseMode(selector, key)} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 32, gap: 14 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 32, color: colors.text },
  cover: { alignSelf: 'flex-end', height: 150, maxWidth: '100%' },
  row: { flexDirection: 'row', gap: 14 },
});
