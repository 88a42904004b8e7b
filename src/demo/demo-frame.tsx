/**
 * The browser demo: on a wide window the app sits in a phone-sized frame beside the virtual
 * robots' panel; on a narrow one it fills the window. The children keep one place in the tree
 * either way, so crossing the breakpoint never restarts the app.
 */
import { lazy, Suspense, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { t } from '@/i18n/words';
import { loadSharedCode } from '@/shell/shared-code';
import { webSim } from '@/sim/web-world';
import { colors, space } from '@/ui/theme';

import { demoColors, PANEL_MIN_WIDTH } from './demo-theme';
import { createWorldViewStore, useWorldView } from './use-sim-world';

// Only a wide window draws the panel: a narrow one never loads its code.
const RobotPanel = lazy(() =>
  loadSharedCode()
    .then(() => import('./robot-panel'))
    .then((m) => ({ default: m.RobotPanel })),
);

/** Narrower windows (and the 412 px browser tests) get the plain full-window app. */
export const DEMO_MIN_WIDTH = 1000;
export const PHONE = { width: 390, height: 844 };
const BEZEL = 12;
const STAGE_PADDING = { x: 36, y: space.m };
const noChanges = () => () => undefined;
const inBrowser = () => true;
const duringExport = () => false;

export function DemoFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const [store] = useState(() => createWorldViewStore(webSim));
  // The static export is rendered without a window: the first render matches it, then widens.
  const hydrated = useSyncExternalStore(noChanges, inBrowser, duringExport);
  const wide = hydrated && width >= DEMO_MIN_WIDTH;
  // Only the wide demo follows the world, so a narrow window adds nothing to the joystick path.
  const world = useWorldView(wide ? store : null);
  // The gamepad turns the phone; the frame turns with it.
  const landscape = world?.orientation === 'landscape';
  // A window shorter (or, turned, narrower) than the phone gets a shorter phone, not a cut one:
  // its header and tab bar stay in sight and the panel keeps its width.
  const room = {
    width: width - PANEL_MIN_WIDTH - 2 * (STAGE_PADDING.x + BEZEL),
    height: height - 2 * (STAGE_PADDING.y + BEZEL),
  };
  const screen = landscape
    ? { width: Math.min(PHONE.height, room.width), height: Math.min(PHONE.width, room.height) }
    : { width: PHONE.width, height: Math.min(PHONE.height, room.height) };

  return (
    <View style={[styles.page, wide && styles.pageWide]}>
      <View style={wide ? styles.stage : styles.fill}>
        <View style={wide ? styles.bezel : styles.fill} aria-label={wide ? t('demo.phone') : undefined}>
          <View style={wide ? [styles.screen, screen] : styles.fill}>{children}</View>
        </View>
      </View>
      {wide && world && (
        <Suspense fallback={null}>
          <RobotPanel world={world} sim={webSim} />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageWide: { flexDirection: 'row', backgroundColor: demoColors.page },
  fill: { flex: 1 },
  stage: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: STAGE_PADDING.x,
    paddingVertical: STAGE_PADDING.y,
  },
  bezel: {
    padding: BEZEL,
    borderRadius: 54,
    backgroundColor: demoColors.bezel,
    shadowColor: colors.text,
    shadowOpacity: 0.28,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 12 },
  },
  screen: { borderRadius: 42, overflow: 'hidden', backgroundColor: colors.white },
});
