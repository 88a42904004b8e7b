import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { ignoreFailure } from '@/core/ignore-failure';
import { t } from '@/i18n/words';
import type { Display } from '@/platform/ports';
import { RatioImage } from '@/ui/ratio-image';
import { colors } from '@/ui/theme';

/** The start-up view, shown while settings.db is opened and migrated. */
export function SplashScreen({ display }: { display?: Display }) {
  useEffect(() => {
    display?.setNavigationBarColor(colors.yellowGreen).catch(ignoreFailure('the bar colour is cosmetic'));
  }, [display]);
  return (
    <View style={styles.page} accessibilityLabel={t('shell.starting')}>
      <StatusBar style="light" />
      <LinearGradient
        colors={[colors.green, colors.yellowGreen]}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Image source={require('../../assets/images/splash-top.png')} style={styles.top} accessible={false} />
      <Image source={require('../../assets/images/splash-bottom.png')} style={styles.bottom} accessible={false} />
      <View style={styles.centre}>
        <RatioImage
          ratio={1}
          source={require('../../assets/images/logo-square.png')}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel={t('brand.name')}
        />
        <ActivityIndicator size={50} color={colors.green} accessibilityLabel={t('shell.loading')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  top: { position: 'absolute', top: 0, left: -40, width: 158, height: 160 },
  bottom: { position: 'absolute', bottom: 0, right: -80, width: 309, height: 289 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  // Percentages of the screen: they hold from the first frame, with no measuring. 70 % of the
  // width, but never so tall in a landscape window that the spinner is pushed off the screen.
  logo: { width: '70%', maxHeight: '60%', marginLeft: '-4%' },
});
