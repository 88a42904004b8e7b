/*
 * Lays out a fixed page of picture, title and text, centred in the window and fitted to its
 * height, with no state or actions of its own.
 */
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { t } from '@/i18n/words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/** The home tab: for now it only announces what is coming. */
export function MyPagerScreen() {
  // A short window gets a smaller picture, and the page scrolls rather than hide its text.
  const { height } = useWindowDimensions();
  // The picture takes 35 % of the window's height, at most PICTURE_HEIGHT: a window 600 high gives
  // 210, while one 800 high would give 280 and is held at 245.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <Image
        source={require('../../../assets/images/coming-soon.png')}
        style={[styles.picture, { height: Math.min(PICTURE_HEIGHT, Math.round(height * 0.35)) }]}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={t('home.comingSoon')}
      />
      <Text style={styles.title} accessibilityRole="header">
        {t('home.title')}
      </Text>
      <Text style={styles.text}>{t('home.text')}</Text>
    </ScrollView>
  );
}

const PICTURE_HEIGHT = 245;

/**
 * flexGrow lets the page fill the window, which centres short content, and still grow beyond it,
 * which makes long content scroll.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  picture: { width: '100%', marginBottom: space.l },
  title: { fontFamily: fonts.bold, fontSize: typeScale.page, textAlign: 'center', color: colors.text },
  text: {
    fontFamily: fonts.medium,
    fontSize: typeScale.tile,
    color: colors.grey,
    textAlign: 'center',
    marginTop: space.s,
  },
});
