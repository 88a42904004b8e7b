import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { log } from '@/core/log';

import type { Haptics } from './ports';

const ignore = (error: unknown) => log.warn('Haptics failed:', error);

export const phoneHaptics: Haptics = {
  impactHeavy: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(ignore),
  vibrate: (pattern) => Vibration.vibrate([...pattern]),
  selection: () => void ExpoHaptics.selectionAsync().catch(ignore),
};
