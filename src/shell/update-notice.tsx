/**
 * "A new version is ready", with the button that reloads into it: shown when the web build's
 * service worker has the next build installed and waiting. Nothing changes until it is pressed.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWords } from '@/i18n/use-words';
import { reloadIntoUpdate, startAppUpdates, updateReady } from '@/platform/app-updates';
import { Button } from '@/ui/button';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { useAppShown } from './database-gate';

// Above the tab bar (64 high), so that no tab is covered while the notice is up.
const CLEAR_OF_TAB_BAR = 64 + space.l;

export function UpdateNotice() {
  const { t } = useWords();
  const shown = useAppShown();
  const insets = useSafeAreaInsets();
  // Registered once the first screen is up, so the worker's downloads never slow the start.
  useEffect(() => {
    if (shown) startAppUpdates();
  }, [shown]);
  const ready = useSyncExternalStore(updateReady.subscribe, updateReady.getState, updateReady.getState);
  if (!ready) return null;
  return (
    <View style={[styles.bar, { bottom: insets.bottom + CLEAR_OF_TAB_BAR }]} accessibilityRole="alert">
      <Text style={styles.text}>{t('update.ready')}</Text>
      <Button variant="pill" label={t('update.reload')} onPress={reloadIntoUpdate} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: space.l,
    right: space.l,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.m,
    paddingVertical: space.m,
    paddingLeft: space.l,
    paddingRight: space.m,
    borderRadius: 16,
    backgroundColor: colors.text,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: typeScale.body, color: colors.white },
});
