import { Image, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/words';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/** The home tab: for now it only announces what is coming. */
export function MyPagerScreen() {
  return (
    <View style={styles.page}>
      <Image
        source={require('../../../assets/images/coming-soon.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={t('home.comingSoon')}
      />
      <Text style={styles.title} accessibilityRole="header">
        {t('home.title')}
      </Text>
      <Text style={styles.text}>{t('home.text')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  picture: { height: 245, width: '100%', marginBottom: space.l },
  title: { fontFamily: fonts.bold, fontSize: typeScale.page, textAlign: 'center', color: colors.text },
  text: {
    fontFamily: fonts.medium,
    fontSize: typeScale.tile,
    color: colors.grey,
    textAlign: 'center',
    marginTop: space.s,
  },
});
