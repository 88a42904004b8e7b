import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './ports';

export const phoneClipboard: Clipboard = {
  async copy(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
