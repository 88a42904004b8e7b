/**
 * Whether the browser has a network, from navigator.onLine and its online and offline events. An
 * installed web app starts without one; what needs the internet says so instead of failing.
 */
import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void) {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

const current = () => navigator.onLine;
// The export is rendered without a browser: it draws as online.
const duringExport = () => true;

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, current, duringExport);
}
