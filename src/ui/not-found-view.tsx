import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/words';

import { colors, fonts, space, typeScale } from './theme';

/** The screen for an address the app has no screen for; shared by the not-found route and the mode route. */
export function NotFoundView() {
  return (
    <>
      <Stack.Screen options={{ title: t('notFound.title') }} />
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {t('notFound.text')}
        </Text>
        <Link href="/" style={styles.link} accessibilityRole="link" accessibilityLabel={t('notFound.link')}>
          {t('notFound.link')}
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.screen,
    backgroundColor: colors.white,
  },
  title: { fontFamily: fonts.bold, fontSize: typeScale.heading, color: colors.text },
  link: { marginTop: 15, paddingVertical: 15, fontFamily: fonts.medium, fontSize: typeScale.body, color: '#0a7ea4' },
});
