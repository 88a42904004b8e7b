import { Tabs } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { BottomTabBarButtonProps } from 'expo-router/tabs';
import { useEffect, type ReactNode } from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ignoreFailure } from '@/core/ignore-failure';
import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import type { PlainWordKey } from '@/i18n/words';
import { Ionicons, MaterialCommunityIcons } from '@/ui/icons';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { useAppShown } from './database-gate';
import { tabScreens } from './tab-screens';

function HapticTab(props: BottomTabBarButtonProps) {
  const { haptics } = useServices();
  return (
    <PlatformPressable
      {...props}
      onPressIn={(event) => {
        haptics.selection();
        props.onPressIn?.(event);
      }}
    />
  );
}

/** The tabs in their order: route name, title (also the button's label) and icon. */
const TABS: { name: string; title: PlainWordKey; icon: (props: { color: ColorValue }) => ReactNode }[] = [
  {
    name: 'home',
    title: 'shell.tab.home',
    icon: ({ color }) => <Ionicons name="home-outline" size={24} color={color} />,
  },
  {
    name: 'my-rovix',
    title: 'shell.tab.myRovix',
    icon: ({ color }) => <MaterialCommunityIcons name="controller-classic-outline" size={28} color={color} />,
  },
  {
    name: 'settings',
    title: 'shell.tab.settings',
    icon: ({ color }) => <Ionicons name="settings-outline" size={24} color={color} />,
  },
];

/** The bottom tab bar: Home, My Rovix and Settings; the landing route has no button. */
export default function TabLayout() {
  const shown = useAppShown();
  useEffect(() => {
    if (!shown) return;
    for (const load of Object.values(tabScreens)) load().catch(ignoreFailure('fetched again when the tab is opened'));
  }, [shown]);
  const { display } = useServices();
  const { t } = useWords();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Once, when the frame is first created; coming back from the gamepad does not repeat it.
    display.setNavigationBarColor(colors.lightGreen).catch(ignoreFailure('the bar colour is cosmetic'));
    display.lockPortrait().catch(ignoreFailure('a window that cannot be locked stays as it is'));
  }, [display]);

  return (
    <Tabs
      initialRouteName="my-rovix"
      // Back on a tab leaves the frame: a step back to the landing route would only redirect
      // to a tab again, so the user could never back out of the app.
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarActiveTintColor: colors.greenDeep,
        tabBarInactiveTintColor: colors.grey,
        // Krub's tall ascenders need a little more room than the default bar gives its labels; with
        // large text the bar grows with its labels instead of cutting them off.
        tabBarStyle: {
          backgroundColor: colors.lightGreen,
          height: 'auto',
          minHeight: 64 + insets.bottom,
          paddingTop: space.xxs,
        },
        tabBarLabelStyle: { fontFamily: fonts.medium, fontSize: typeScale.footnote, lineHeight: 16 },
        sceneStyle: { backgroundColor: colors.white },
      }}
    >
      <Tabs.Screen name="index" options={{ href: null }} />
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{ title: t(tab.title), tabBarAccessibilityLabel: t(tab.title), tabBarIcon: tab.icon }}
        />
      ))}
    </Tabs>
  );
}
