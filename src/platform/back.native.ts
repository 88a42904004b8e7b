import { BackHandler } from 'react-native';

import type { BackButton } from './ports';

export const phoneBack: BackButton = {
  onBack: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
};
