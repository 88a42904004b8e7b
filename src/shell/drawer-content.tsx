import { useRouter } from 'expo-router';
import { DrawerContentScrollView, useDrawerStatus, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import type { PlainWordKey } from '@/i18n/words';
import { linkRoute } from '@/screens/web/link-codec';
import { MaterialCommunityIcons } from '@/ui/icons';
import { Logo } from '@/ui/logo';
import { colors, fonts, space, typeScale } from '@/ui/theme';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const DRAWER_LINKS: readonly { title: PlainWordKey; icon: IconName }[] = [
  { title: 'shell.drawer.news', icon: 'newspaper-variant-outline' },
  { title: 'shell.drawer.tutorial', icon: 'school-outline' },
  { title: 'shell.drawer.help', icon: 'help-circle-outline' },
  { title: 'shell.drawer.howToConnect', icon: 'power-plug-outline' },
  { title: 'shell.drawer.guidebook', icon: 'book-open-variant' },
  { title: 'shell.drawer.aboutUs', icon: 'information-outline' },
];

type Focusable = View | null;

/** Moves the keyboard's focus (web) or the screen reader's (phone) to the element. */
export function moveFocus(element: Focusable | undefined) {
  if (!element) return;
  if (Platform.OS === 'web') element.focus();
  else AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}

/**
 * The drawer panel: the logo and the maker's pages; the app's own screens have no entry.
 * Closed, it is out of the Tab order and the accessibility tree (the web drawer leaves it in
 * both, only moved off the screen); opening it takes the focus to its first link, closing it
 * gives the focus back to `menuButton`, unless a link was chosen (its viewer then has it).
 */
export function CustomDrawerContent({
  menuButton,
  ...props
}: DrawerContentComponentProps & { menuButton: RefObject<Focusable> }) {
  const router = useRouter();
  const { makerUrl } = useServices();
  const { t } = useWords();
  const open = useDrawerStatus() === 'open';
  const links = useRef<Focusable[]>([]);
  const chosen = useRef(false);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      chosen.current = false;
      moveFocus(links.current[0]);
    } else if (!chosen.current) moveFocus(menuButton.current);
  }, [open, menuButton]);
  // Tab and Shift+Tab go round the links while it is open, as in a modal dialog.
  const onKeyDown = (event: { key: string; shiftKey: boolean; preventDefault(): void }) => {
    if (event.key !== 'Tab') return;
    const all = links.current;
    const active = (globalThis as { document?: Document }).document?.activeElement;
    const at = all.findIndex((link) => (link as unknown) === active);
    const edge = event.shiftKey ? 0 : all.length - 1;
    if (at !== edge && at !== -1) return;
    event.preventDefault();
    moveFocus(all[event.shiftKey ? all.length - 1 : 0]);
  };
  return (
    <View
      style={styles.panel}
      aria-hidden={!open}
      {...(Platform.OS === 'web' && open ? ({ onKeyDown } as object) : {})}
    >
      <DrawerContentScrollView {...props} style={styles.panel} contentContainerStyle={styles.content}>
        <Logo style={styles.logo} />
        {DRAWER_LINKS.map((link, index) => (
          <Pressable
            key={link.title}
            ref={(element) => void (links.current[index] = element)}
            focusable={open}
            tabIndex={open ? 0 : -1}
            onPress={() => {
              // The viewer covers the drawer; coming back should find the screen, not the drawer.
              chosen.current = true;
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
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.drawer },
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
