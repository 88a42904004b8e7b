import type { RefObject } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWords } from '@/i18n/use-words';
import { useLinkManager } from '@/link/ble-provider';
import { Logo } from '@/ui/logo';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/**
 * The header bar: logo on the left and a menu slot on the right. The route stack's header
 * keeps the slot for the layout but draws it invisible and inert; the drawer's header passes
 * `onMenu` to make it the working menu button.
 */
export function HeaderBar({ onMenu, menuRef }: { onMenu?: () => void; menuRef?: RefObject<View | null> }) {
  const insets = useSafeAreaInsets();
  const { t } = useWords();
  // The browser's chooser means real robots: said on every screen, as a narrow window has no
  // panel beside the phone to say it.
  const realRobots = useLinkManager().central.chooser !== undefined;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Logo style={styles.logo} />
      {realRobots ? (
        <View style={styles.badge} accessibilityLabel={t('demo.radio.real')}>
          <Text style={styles.badgeText}>{t('shell.realRobots')}</Text>
        </View>
      ) : null}
      {onMenu ? (
        <Pressable
          ref={menuRef}
          style={styles.slot}
          onPress={onMenu}
          accessibilityRole="button"
          accessibilityLabel={t('shell.menu')}
        >
          <Image source={require('../../assets/images/menu.png')} style={styles.menu} />
        </Pressable>
      ) : (
        <View style={styles.slot} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Image source={require('../../assets/images/menu.png')} style={[styles.menu, styles.hidden]} />
        </View>
      )}
    </View>
  );
}

export function StackHeader() {
  return <HeaderBar />;
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e6e6e6',
  },
  logo: { width: 120, height: 48 },
  slot: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  menu: { width: 24, height: 24 },
  hidden: { opacity: 0 },
  badge: {
    backgroundColor: colors.lightGreen,
    borderRadius: 12,
    paddingHorizontal: space.s,
    paddingVertical: space.xxs,
  },
  badgeText: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: colors.greenDeep },
});
