import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, typeScale } from '../ui/theme';
import type { RovixSim } from '../sim/control-surface';
import { modeOfDigit } from '../ui/mode-table';
import { Button } from '../ui/button';
import { demoColors } from './demo-theme';
import { RobotDrawing } from './robot-drawing';
import type { Drive } from './robot-picture';
import { SHOWN_MESSAGES, type RobotView } from './use-sim-world';
import { t } from '../i18n/words';

function modeName(mode: number): string {
  const known = modeOfDigit(mode);
  return known ? t(known.name) : t('command.unknownMode', { digit: mode });
}

function driveText(drive: Drive): string {
  if (drive.kind === 'stopped') return 'Stopped';
  if (drive.kind === 'direction') return drive.direction[0] + drive.direction.slice(1).toLowerCase();
  return `x ${drive.x.toFixed(2)}  y ${drive.y.toFixed(2)}`;
}

function Pill({ on, text }: { on: boolean; text: string }) {
  return (
    <View style={[styles.pill, on ? styles.pillOn : styles.pillOff]}>
      <View style={[styles.pillDot, { backgroundColor: on ? colors.greenDark : colors.lightGrey }]} />
      <Text style={[styles.pillText, { color: on ? demoColors.onGreen : demoColors.muted }]}>{text}</Text>
    </View>
  );
}

function Fact({ label, value, warn }: { label: string; value: string; warn?: boolean }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={[styles.factValue, warn && styles.warn]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** One virtual robot: who it is, its link, what it is doing, what it heard, and its switches. */
export function RobotCard({ robot, sim }: { robot: RobotView; sim: RovixSim }) {
  const title = robot.name ?? 'No name';
  const who = robot.name ?? robot.id;
  const { picture } = robot;
  const wheels = `L ${picture.leftInverted ? 'inverted' : 'normal'} · R ${picture.rightInverted ? 'inverted' : 'normal'}`;
  return (
    <View style={styles.card} role="group" aria-label={`Robot ${who}`}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={[styles.name, !robot.name && styles.unnamed]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.address} selectable>
            {robot.id}
          </Text>
        </View>
        <View style={styles.mode}>
          <Text style={styles.modeText}>
            {robot.mode} · {modeName(robot.mode)}
          </Text>
        </View>
      </View>

      <View style={styles.pills}>
        <Pill on={robot.powered} text={robot.powered ? 'Powered' : 'Powered off'} />
        <Pill on={robot.inRange} text={robot.inRange ? 'In range' : 'Out of range'} />
        <Pill on={robot.connected} text={robot.connected ? 'Connected' : 'Not connected'} />
      </View>

      <View style={styles.middle}>
        <RobotDrawing picture={picture} faded={!robot.powered || !robot.inRange} name={who} />
        <View style={styles.facts}>
          <Fact label="Status" value={robot.status === '' ? '(empty)' : robot.status} />
          <Fact label="Drive" value={driveText(picture.drive)} />
          <Fact label="Wheels" value={wheels} warn={picture.leftInverted || picture.rightInverted} />
          <Fact label="Program" value={picture.running ? 'Running' : 'Stopped'} />
        </View>
      </View>

      <Text style={styles.section}>
        Received{' '}
        {robot.received > SHOWN_MESSAGES ? `(last ${SHOWN_MESSAGES} of ${robot.received})` : `(${robot.received})`}
      </Text>
      <ScrollView
        style={styles.log}
        contentContainerStyle={styles.logContent}
        aria-label={`Messages received by ${who}`}
      >
        {robot.messages.length === 0 ? (
          <Text style={styles.empty}>Nothing yet</Text>
        ) : (
          robot.messages.map((m, i) => (
            <Text key={robot.received - i} style={styles.message} numberOfLines={1}>
              <Text style={styles.channel}>{m.characteristic.padEnd(8)}</Text>
              {m.text}
            </Text>
          ))
        )}
      </ScrollView>

      <View style={styles.actions}>
        <Button
          variant="panel"
          label={robot.powered ? 'Power off' : 'Power on'}
          accessibilityLabel={`${robot.powered ? 'Power off' : 'Power on'} ${who}`}
          icon="power"
          onPress={() => sim.setPowered(robot.id, !robot.powered)}
        />
        <Button
          variant="panel"
          label={robot.inRange ? 'Out of range' : 'Back in range'}
          accessibilityLabel={robot.inRange ? `Take ${who} out of range` : `Bring ${who} back in range`}
          icon={robot.inRange ? 'signal-off' : 'signal'}
          onPress={() => sim.setInRange(robot.id, !robot.inRange)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexGrow: 1,
    flexBasis: 360,
    maxWidth: 520,
    backgroundColor: demoColors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: demoColors.border,
    padding: space.l,
    gap: 10,
    shadowColor: colors.text,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  headText: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: typeScale.tile, color: colors.text },
  unnamed: { color: demoColors.muted, fontStyle: 'italic' },
  address: { fontFamily: fonts.mono, fontSize: typeScale.footnote, color: demoColors.muted, marginTop: 1 },
  mode: { backgroundColor: colors.lightGreen, borderRadius: 8, paddingHorizontal: 9, paddingVertical: space.xxs },
  modeText: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: demoColors.onGreen },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillOn: { backgroundColor: colors.lightGreen },
  pillOff: { backgroundColor: demoColors.offGrey },
  pillDot: { width: 7, height: 7, borderRadius: 4 },
  pillText: { fontFamily: fonts.medium, fontSize: typeScale.footnote },
  middle: { flexDirection: 'row', gap: 14, alignItems: 'center' },
  facts: { flex: 1, gap: space.xs },
  fact: { flexDirection: 'row', justifyContent: 'space-between', gap: space.s },
  factLabel: { fontFamily: fonts.regular, fontSize: typeScale.caption, color: demoColors.muted },
  factValue: {
    fontFamily: fonts.medium,
    fontSize: typeScale.caption,
    color: colors.text,
    flexShrink: 1,
    textAlign: 'right',
  },
  warn: { color: demoColors.warn },
  section: {
    fontFamily: fonts.medium,
    fontSize: typeScale.footnote,
    color: demoColors.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
  },
  log: { height: 96, backgroundColor: demoColors.log, borderRadius: 10 },
  logContent: { paddingHorizontal: 10, paddingVertical: space.xs },
  message: { fontFamily: fonts.mono, fontSize: typeScale.footnote, lineHeight: 17, color: colors.text },
  channel: { color: demoColors.muted },
  empty: { fontFamily: fonts.regular, fontSize: typeScale.footnote, color: demoColors.muted, lineHeight: 17 },
  actions: { flexDirection: 'row', gap: space.s, flexWrap: 'wrap' },
});
