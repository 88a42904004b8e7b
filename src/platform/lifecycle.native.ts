import { AppState } from 'react-native';

import type { AppLifecycle } from './ports';

export const phoneLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return { remove: () => subscription.remove() };
  },
};
