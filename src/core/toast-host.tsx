import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Announcer, Toaster } from '@/platform/ports';
import { colors, fonts, typeScale } from '@/ui/theme';
import { turnedBox } from '@/ui/turned-box';

import type { Announcement, createAnnouncementStore } from './announcements';
import { createObservable } from './store';
import { TOAST_SHORT_MS, type createToastStore, type ToastEntry } from './toast';

type ToastStore = ReturnType<typeof createToastStore>;

function isToastStore(toaster: Toaster): toaster is ToastStore {
  return typeof (toaster as Partial<ToastStore>).subscribe === 'function';
}

type AnnouncementStore = ReturnType<typeof createAnnouncementStore>;

function isAnnouncementStore(announcer: Announcer): announcer is AnnouncementStore {
  return typeof (announcer as Partial<AnnouncementStore>).subscribe === 'function';
}

// One empty list each, so that a snapshot without a store stays the same from call to call.
const NO_TOASTS: ToastEntry[] = [];
const noToasts = () => NO_TOASTS;
const NOTHING_SAID: readonly Announcement[] = [];
const nothingSaid = () => NOTHING_SAID;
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
 * oldest first, each for the short duration from the moment it appears; and, where the screen
 * reader listens to the page, the announcer's texts, out of sight.
 *
 * Both sit in one polite live region (aria-live="polite") that is there, empty, before anything
 * comes into it: a screen reader hears changes inside a region it knows, not a region added with
 * its text. Each text is a new child, so the same words said again later are heard again. A
 * toast whose text the region had just said (the link's own announcement, worded alike) is drawn
 * outside it and hidden from the screen reader, so that the change is heard once.
 */
export function ToastHost({ toaster, announcer }: { toaster: Toaster; announcer: Announcer }) {
  const spoken = isAnnouncementStore(announcer) ? announcer : null;
  const said = useSyncExternalStore(
    spoken?.subscribe ?? noSubscribe,
    spoken?.getState ?? nothingSaid,
    spoken?.getState ?? nothingSaid,
  );
  const store = isToastStore(toaster) ? toaster : null;
  const toasts = useSyncExternalStore(
    store?.subscribe ?? noSubscribe,
    store?.getState ?? noToasts,
    store?.getState ?? noToasts,
  );
  const current = toasts[0];
  useEffect(() => {
    if (!store || !current) return;
    const timer = setTimeout(() => store.expire(current.id), TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [store, current]);
  // What was said or shown before the region was there comes into it just after.
  const [regionKnown, setRegionKnown] = useState(false);
  useEffect(() => {
    const later = setTimeout(() => setRegionKnown(true), 0);
    return () => clearTimeout(later);
  }, []);
  const isTurned = useSyncExternalStore(turned.subscribe, turned.getState, turned.getState);
  const window = useWindowDimensions();
  if (!store && !spoken) return null;
  // A toast's own text is heard from the toast: drawn again, once the toast has gone, it would
  // be heard a second time.
  const unseen = said.filter((announcement) => !announcement.onToast);
  const echo = current !== undefined && spoken !== null && spoken.isEcho(current.id);
  // Turning changes only the frame's style: a toast moved to another parent would be heard again.
  const toast = current ? (
    <View pointerEvents="none" style={isTurned ? [turnedBox(window), styles.turnedLayer] : styles.upright}>
      <View pointerEvents="none" style={styles.layer}>
        <View key={current.id} style={styles.toast} testID="toast">
          <Text style={styles.text}>{current.text}</Text>
        </View>
      </View>
    </View>
  ) : null;
  return (
    <>
      <View pointerEvents="none" style={styles.region} accessibilityLiveRegion="polite" testID="live-region">
        {regionKnown
          ? unseen.map((announcement) => (
              <Text key={announcement.id} style={styles.unseen}>
                {announcement.text}
              </Text>
            ))
          : null}
        {regionKnown && !echo ? toast : null}
      </View>
      {echo ? (
        <View pointerEvents="none" style={styles.region} aria-hidden>
          {toast}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
  // Off the screen but in the accessibility tree, as a visually hidden text is.
  unseen: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
  turnedLayer: { zIndex: 1000 },
  upright: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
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
