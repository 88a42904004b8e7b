import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Toaster } from '../platform/ports';
import { createObservable } from './store';
import { TOAST_SHORT_MS, type createToastStore } from './toast';
import { colors, fonts, typeScale } from '../ui/theme';
import { turnedBox } from '../ui/turned-box';

type ToastStore = ReturnType<typeof createToastStore>;

function isToastStore(toaster: Toaster): toaster is ToastStore {
  return typeof (toaster as Partial<ToastStore>).subscribe === 'function';
}

const none = () => [];
const noSubscribe = () => () => undefined;

// Set while a screen draws itself a quarter turn clockwise in a portrait window (the gamepad in
// a browser), so that its toasts read the same way up as the screen.
const turned = createObservable(false);

/** Turns the toasts with the calling screen while `on` is true and it is shown. */
export function useTurnedToasts(on: boolean) {
  useEffect(() => {
    if (!on) return;
    turned.setState(true);
    return () => turned.setState(false);
  }, [on]);
}

/**
 * Draws the toasts of platforms without a system toast as Android's queue does: one at a time,
 * oldest first, each for the short duration from the moment it appears.
 */
export function ToastHost({ toaster }: { toaster: Toaster }) {
  const store = isToastStore(toaster) ? toaster : null;
  const toasts = useSyncExternalStore(
    store?.subscribe ?? noSubscribe,
    store?.getState ?? none,
    store?.getState ?? none,
  );
  const current = toasts[0];
  useEffect(() => {
    if (!store || !current) return;
    const timer = setTimeout(() => store.expire(current.id), TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [store, current]);
  const isTurned = useSyncExternalStore(turned.subscribe, turned.getState, turned.getState);
  const window = useWindowDimensions();
  if (!current) return null;
  const toast = (
    <View pointerEvents="none" style={styles.layer}>
      <View key={current.id} style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
  if (!isTurned) return toast;
  return (
    <View pointerEvents="none" style={[turnedBox(window), styles.turnedLayer]}>
      {toast}
    </View>
  );
}

const styles = StyleSheet.create({
  turnedLayer: { zIndex: 1000 },
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: 'rgba(29, 36, 51, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '86%',
  },
  text: { color: colors.white, fontFamily: fonts.medium, fontSize: typeScale.label, textAlign: 'center' },
});
