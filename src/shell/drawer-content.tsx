import { MaterialCommunityIcons } from '../ui/icons';
import { DrawerContentScrollView, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useServices } from '../core/services';
import { Logo } from '../ui/logo';
import { colors, fonts, space, typeScale } from '../ui/theme';
import { linkRoute } from '../screens/web/link-codec';
import { useWords } from '../i18n/use-words';
import type { PlainWordKey } from '../i18n/words';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const DRAWER_LINKS: readonly { title: PlainWordKey; icon: IconName }[] = [
  { title: 'shell.drawer.news', icon: 'newspaper-variant-outline' },
  { title: 'shell.drawer.tutorial', icon: 'school-outline' },
  { title: 'shell.drawer.help', icon: 'help-circle-outline' },
  { title: 'shell.drawer.howToConnect', icon: 'power-plug-outline' },
  { title: 'shell.drawer.guidebook', icon: 'book-open-variant' },
  { title: 'shell.drawer.aboutUs', icon: 'information-outline' },
];

/** The drawer panel: the logo and the maker's pages; the app's own screens have no entry. */
export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const router = useRouter();
  const { makerUrl } = useServices();
  const { t } = useWords();
  return (
    <DrawerContentScrollView {...props} style={styles.panel} contentContainerStyle={styles.content}>
      <Logo style={styles.logo} />
      {DRAWER_LINKS.map((link) => (
        <Pressable
          key={link.title}
          onPress={() => {
            // The viewer covers the drawer; coming back should find the screen, not the drawer.
            props.navigation.closeDrawer();
            router.push(linkRoute(makerUrl));
          }}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          accessibilityRole="link"
          accessibilityLabel={t(link.title)}
        >
          <MaterialCommunityIcons name={link.icon} size={22} color={colors.grey} />
          <Text style={styles.title}>{t(link.title)}</Text>
        </Pressable>
      ))}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.drawer },
  content: { paddingHorizontal: space.m, paddingTop: space.s },
  logo: { width: 160, height: 64, marginBottom: space.l, marginLeft: space.s },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.l,
    paddingHorizontal: 14,
    paddingVertical: 13,
    borderRadius: 12,
  },
  pressed: { backgroundColor: colors.lightGreen },
  title: { fontFamily: fonts.medium, fontSize: typeScale.tile, color: colors.grey },
});
