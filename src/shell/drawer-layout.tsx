import { Drawer } from 'expo-router/drawer';

import { CustomDrawerContent } from './drawer-content';
import { HeaderBar } from './stack-header';

/** The side drawer around the tab frame; its header carries the working menu button. */
export default function Layout() {
  return (
    <Drawer
      drawerContent={(props) => <CustomDrawerContent {...props} />}
      screenOptions={{
        header: ({ navigation }) => <HeaderBar onMenu={() => navigation.openDrawer()} />,
        drawerStyle: { backgroundColor: '#f9f9f9' },
      }}
    >
      <Drawer.Screen name="(tabs)" />
    </Drawer>
  );
}
