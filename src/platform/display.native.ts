import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { Display } from './ports';

export const phoneDisplay: Display = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  unlockOrientation: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT),
  hideStatusBar: async () => setStatusBarHidden(true, 'fade'),
  showStatusBar: async () => setStatusBarHidden(false, 'fade'),
  hideNavigationBar: () => NavigationBar.setVisibilityAsync('hidden'),
  showNavigationBar: () => NavigationBar.setVisibilityAsync('visible'),
  // The bar itself is transparent (edge-to-edge); what shows through it is the root background.
  setNavigationBarColor: (color) => SystemUI.setBackgroundColorAsync(color),
  keepAwake: () => activateKeepAwakeAsync(),
  allowSleep: () => deactivateKeepAwake(),
};
