import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './ports';

/** TalkBack speaks the text without moving its focus (an announcement accessibility event). */
export const phoneAnnouncer: Announcer = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
};
