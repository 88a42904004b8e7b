import { BackHandler } from 'react-native';

import type { BackButton } from './ports';

export const phoneBack: BackButton = {
  onBack: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  // The navigation container listens to hardwareBackPress itself and goes back one screen.
  onUnhandled: () => ({ remove: () => undefined }),
};
