import { ToastAndroid } from 'react-native';

import { createToastStore, TOAST_SHORT_MS } from '@/core/toast';

import type { Toaster } from './ports';

/**
 * ToastAndroid tells nothing of when a toast appears and cannot take one back, so the app keeps
 * the queue itself and hands the system one toast at a time, each for Android's short duration
 * (NotificationManagerService's SHORT_DELAY, 2000 ms): it then knows when each one appears and
 * can drop those still waiting.
 */
export function createPhoneToast(): Toaster {
  const queue = createToastStore({ canHide: false });
  let showing: number | undefined;
  queue.subscribe(() => {
    const head = queue.getState()[0];
    if (!head || head.id === showing) return;
    showing = head.id;
    ToastAndroid.show(head.text, ToastAndroid.SHORT);
    setTimeout(() => queue.expire(head.id), TOAST_SHORT_MS);
  });
  return { show: queue.show, withdraw: queue.withdraw };
}
