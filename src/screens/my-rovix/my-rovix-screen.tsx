/*
 * Renders the saved robots as cards, with the detail sheet and the three dialogs beside the
 * scrolling list. State and handlers come from useMyRovix, whose `sheet`, `remove`, `rename` and
 * `offer` objects are spread as the props of their component. A card's press goes to the hook, and
 * what the hook changes comes back through those objects at the next render.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { Button } from '@/ui/button';
import { DeviceInfo } from '@/ui/device-card/device-info';
import { seededRandom } from '@/ui/device-card/seeded-random';
import { NoticeView } from '@/ui/notice-view';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { DetailSheet } from './detail-sheet';
import { AutoConnectDialog, RemoveDialog, RenameDialog } from './dialogs';
import { useMyRovix } from './use-my-rovix';

/** The saved robots: connect, drive, rename, remove, and add new ones. */
export function MyRovixScreen() {
  // Both hooks stand above the early return, since React needs the same hooks in the same order at
  // each render.
  const screen = useMyRovix();
  const { t } = useWords();

  // With nothing saved, only the notice is rendered: the sheet and the dialogs are not mounted.
  if (screen.savedList.length === 0) {
    return (
      <NoticeView
        heading={t('myRovix.empty.heading')}
        text={t('myRovix.empty.text')}
        buttonLabel={t('myRovix.empty.button')}
        icon="plus-circle-outline"
        onPress={screen.openScan}
      />
    );
  }

  // The key and the card's type come from the device id and not from the name, so a rename changes
  // neither.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('myRovix.heading')}
        </Text>
        {screen.savedList.map((row) => (
          <DeviceInfo
            key={row.device_id}
            title={row.device_name}
            type={seededRandom(row.device_id)}
            {...screen.linkOf(row.device_id)}
            deviceInfo={{ id: row.device_id }}
            onConnect={() => screen.connectFromCard(row.device_id)}
            onStats={screen.openModes}
            onControl={screen.openGamepad}
            onConsole={screen.openConsole}
            onSendValue={screen.openSheet}
            onLongPressHandle={screen.openRemove}
            onRename={screen.openRename}
          />
        ))}
        <View style={styles.add}>
          <Button label={t('myRovix.add')} icon="plus-circle-outline" onPress={screen.openScan} />
        </View>
      </ScrollView>
      <DetailSheet {...screen.sheet} />
      <RemoveDialog {...screen.remove} />
      <RenameDialog {...screen.rename} />
      <AutoConnectDialog {...screen.offer} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, paddingBottom: 40 },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.page, color: colors.text, marginBottom: space.s },
  add: { marginTop: space.m },
});
