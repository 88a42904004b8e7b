import { Drawer } from 'expo-router/drawer';

import { CustomDrawerContent } from './drawer-content';
import { colors } from '../ui/theme';
import { HeaderBar } from './stack-header';

/** The side drawer around the tab frame; its header carries the working menu button. */
export default function Layout() {
  return (
    <Drawer
      drawerContent={(props) => <CustomDrawerContent {...props} />}
      screenOptions={{
        header: ({ navigation }) => <HeaderBar onMenu={() => navigation.openDrawer()} />,
        drawerStyle: { backgroundColor: colors.drawer },
      }}
    >
      <Drawer.Screen name="(tabs)" />
    </Drawer>
  );
}
