/** The drawer and its tabs as the app mounts them, with the saved-robots and settings tabs as plain stand-in texts. */
import { Text } from 'react-native';

import { MyPagerScreen } from '@/screens/home/my-pager-screen';
import DrawerLayout from '@/shell/drawer-layout';
import Index from '@/shell/landing';
import TabLayout from '@/shell/tab-layout';

export const FRAME_ROUTES = {
  '(drawer)/_layout': DrawerLayout,
  '(drawer)/(tabs)/_layout': TabLayout,
  '(drawer)/(tabs)/index': Index,
  '(drawer)/(tabs)/home': MyPagerScreen,
  '(drawer)/(tabs)/my-rovix': () => <Text>Saved robots</Text>,
  '(drawer)/(tabs)/settings': () => <Text>Settings page</Text>,
};
