import { Drawer } from 'expo-router/drawer';
import { useRef } from 'react';
import type { View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { colors } from '@/ui/theme';

import { CustomDrawerContent } from './drawer-content';
import { HeaderBar } from './stack-header';

/** The side drawer around the tab frame; its header carries the working menu button. */
export default function Layout() {
  const { t } = useWords();
  const menuButton = useRef<View>(null);
  return (
    <Drawer
      drawerContent={(props) => <CustomDrawerContent {...props} menuButton={menuButton} />}
      screenOptions={{
        header: ({ navigation }) => <HeaderBar onMenu={() => navigation.openDrawer()} menuRef={menuButton} />,
        drawerStyle: { backgroundColor: colors.drawer },
        overlayAccessibilityLabel: t('shell.drawer.close'),
      }}
    >
      <Drawer.Screen
        name="(tabs)"
        // Coming back to the tabs (from a drawer link's viewer, by any way back, the browser's
        // Back included, which restores the state it left with the drawer open) finds it closed.
        listeners={({ navigation }) => ({ focus: () => navigation.closeDrawer() })}
      />
    </Drawer>
  );
}
