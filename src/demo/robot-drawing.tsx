import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n/words';
import { MaterialCommunityIcons } from '@/ui/icons';
import { colors } from '@/ui/theme';

import { demoColors } from './demo-theme';
import { describePicture, type RobotPicture } from './robot-picture';

const SIZE = 132;
const CENTRE = SIZE / 2;
const REACH = 54;

const ARROWS = {
  FORWARD: { icon: 'arrow-up-bold', place: { top: 4, left: CENTRE - 18 } },
  BACKWARD: { icon: 'arrow-down-bold', place: { bottom: 4, left: CENTRE - 18 } },
  LEFT: { icon: 'rotate-left', place: { left: 2, top: CENTRE - 18 } },
  RIGHT: { icon: 'rotate-right', place: { right: 2, top: CENTRE - 18 } },
} as const;

function Wheel({ side, inverted }: { side: 'left' | 'right'; inverted: boolean }) {
  return (
    <View
      style={[styles.wheel, side === 'left' ? styles.wheelLeft : styles.wheelRight, inverted && styles.wheelInverted]}
    >
      {inverted && <MaterialCommunityIcons name="swap-vertical" size={12} color={colors.white} />}
    </View>
  );
}

/** A top view of the robot: its wheels (red when inverted) and where it is told to go. */
export function RobotDrawing({ picture, faded, name }: { picture: RobotPicture; faded: boolean; name: string }) {
  const { drive } = picture;
  let vector = null;
  if (drive.kind === 'vector') {
    const dx = Math.max(-1, Math.min(1, drive.x)) * REACH;
    const dy = -Math.max(-1, Math.min(1, drive.y)) * REACH;
    const length = Math.hypot(dx, dy);
    vector = (
      <>
        <View
          style={[
            styles.line,
            {
              width: length,
              left: CENTRE + dx / 2 - length / 2,
              top: CENTRE + dy / 2 - 1.5,
              transform: [{ rotate: `${Math.atan2(dy, dx)}rad` }],
            },
          ]}
        />
        <View style={[styles.dot, { left: CENTRE + dx - 7, top: CENTRE + dy - 7 }]} />
      </>
    );
  }
  const arrow = drive.kind === 'direction' ? ARROWS[drive.direction] : null;
  return (
    <View
      style={[styles.box, faded && styles.faded]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('demo.picture.of', { name, picture: describePicture(picture) })}
    >
      <View style={styles.ring} />
      <View style={styles.body}>
        <Wheel side="left" inverted={picture.leftInverted} />
        <Wheel side="right" inverted={picture.rightInverted} />
        <View style={styles.eye} />
      </View>
      {vector}
      {arrow && (
        <View style={[styles.arrow, arrow.place]}>
          <MaterialCommunityIcons name={arrow.icon} size={36} color={demoColors.accent} />
        </View>
      )}
      {drive.kind === 'stopped' && (
        <View style={styles.stopped}>
          <MaterialCommunityIcons name="pause" size={14} color={demoColors.muted} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: SIZE,
    height: SIZE,
    borderRadius: 18,
    backgroundColor: colors.lightGreen,
    overflow: 'hidden',
  },
  faded: { opacity: 0.35 },
  ring: {
    position: 'absolute',
    left: CENTRE - REACH,
    top: CENTRE - REACH,
    width: REACH * 2,
    height: REACH * 2,
    borderRadius: REACH,
    borderWidth: 1,
    borderColor: 'rgba(7, 148, 85, 0.22)',
    borderStyle: 'dashed',
  },
  body: {
    position: 'absolute',
    left: CENTRE - 22,
    top: CENTRE - 26,
    width: 44,
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
  },
  eye: { marginTop: 7, width: 18, height: 6, borderRadius: 3, backgroundColor: colors.white },
  wheel: {
    position: 'absolute',
    top: 8,
    width: 11,
    height: 34,
    borderRadius: 4,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wheelLeft: { left: -13 },
  wheelRight: { right: -13 },
  wheelInverted: { backgroundColor: colors.red },
  line: { position: 'absolute', height: 3, borderRadius: 2, backgroundColor: demoColors.accent },
  dot: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: demoColors.accent,
    borderWidth: 2,
    borderColor: colors.white,
  },
  arrow: { position: 'absolute', width: 36, height: 36 },
  stopped: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
