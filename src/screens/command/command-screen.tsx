import { useRouter } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { MaterialCommunityIcons } from '@/ui/icons';
import { Loader } from '@/ui/loader';
import { isModeKey } from '@/ui/mode-table';
import { NotFoundView } from '@/ui/not-found-view';
import { NoticeView } from '@/ui/notice-view';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { useCommand, useModeKey } from './use-command';

/** An address that names no mode is a screen that does not exist. */
export function CommandScreen() {
  const modeKey = useModeKey();
  if (modeKey !== null && !isModeKey(modeKey)) return <NotFoundView />;
  return <ModeCommand />;
}

/** A mode's command screen: busy until the robot reports ready, then the mode and its action. */
function ModeCommand() {
  const { ready, entry, noRobot, actionLabel, onAction, goBack } = useCommand();
  const router = useRouter();
  const { t } = useWords();
  if (entry && noRobot) {
    return (
      <NoticeView
        heading={t('command.noRobot.heading')}
        text={t('command.noRobot.text')}
        buttonLabel={t('command.noRobot.back')}
        onPress={goBack}
      />
    );
  }
  if (!ready || !entry) return <Loader caption={t('command.booting')} />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.cover, { backgroundColor: entry.color }]}>
        <Image source={entry.cover} style={styles.coverImage} resizeMode="contain" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t(entry.title)}
      </Text>
      <Text style={styles.paragraph}>{t(entry.paragraph)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(actionLabel)}
        onPress={onAction}
        style={({ pressed }) => [styles.action, { backgroundColor: entry.color }, pressed && styles.pressed]}
      >
        <Text style={styles.actionLabel}>{t(actionLabel)}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('console.open')}
        accessibilityHint={t('console.openHint')}
        onPress={() => router.push('/console')}
        style={({ pressed }) => [styles.console, pressed && styles.consolePressed]}
      >
        <MaterialCommunityIcons name="console-line" size={20} color={colors.greenDark} />
        <Text style={styles.consoleLabel}>{t('console.open')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: 18 },
  cover: {
    height: 170,
    aspectRatio: 1,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  coverImage: { width: '62%', height: '62%' },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 30, color: colors.text, textAlign: 'center' },
  paragraph: {
    fontFamily: fonts.regular,
    fontSize: typeScale.button,
    lineHeight: 25,
    color: colors.grey,
    textAlign: 'center',
    maxWidth: 420,
  },
  action: { minWidth: 200, borderRadius: 999, paddingVertical: 15, paddingHorizontal: 36, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  actionLabel: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 19 },
  console: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 999,
    paddingVertical: space.s,
    paddingHorizontal: space.l,
  },
  consolePressed: { backgroundColor: colors.lightGreen },
  consoleLabel: { color: colors.greenDark, fontFamily: fonts.bold, fontSize: typeScale.body },
});
