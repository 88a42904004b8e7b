import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { t } from '@/i18n/words';
import type { RovixSim } from '@/sim/control-surface';
import { Button } from '@/ui/button';
import { modeOfDigit } from '@/ui/mode-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { demoColors } from './demo-theme';
import { RobotDrawing } from './robot-drawing';
import type { Drive } from './robot-picture';
import { SHOWN_MESSAGES, type RobotView } from './use-sim-world';

/** The rates the panel offers for the robot's aux texts (src/sim/talk.ts). */
const TALK_RATES = [0, 2, 10, 100] as const;

function modeName(mode: number): string {
  const known = modeOfDigit(mode);
  return known ? t(known.name) : t('command.unknownMode', { digit: mode });
}

const DIRECTION_WORDS = {
  FORWARD: 'demo.drive.forward',
  BACKWARD: 'demo.drive.backward',
  LEFT: 'demo.drive.left',
  RIGHT: 'demo.drive.right',
} as const;

function driveText(drive: Drive): string {
  if (drive.kind === 'stopped') return t('demo.robot.stopped');
  if (drive.kind === 'direction') return t(DIRECTION_WORDS[drive.direction]);
  return t('demo.drive.vector', { x: drive.x.toFixed(2), y: drive.y.toFixed(2) });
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
  useWords();
  const title = robot.name ?? t('demo.robot.noName');
  const who = robot.name ?? robot.id;
  const { picture } = robot;
  const wheel = (inverted: boolean) => (inverted ? t('demo.robot.inverted') : t('demo.robot.normal'));
  const wheels = t('demo.robot.wheelsValue', {
    left: wheel(picture.leftInverted),
    right: wheel(picture.rightInverted),
  });
  return (
    <View style={styles.card} role="group" aria-label={t('demo.robot.group', { name: who })}>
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
        <Pill on={robot.powered} text={robot.powered ? t('demo.robot.powered') : t('demo.robot.poweredOff')} />
        <Pill on={robot.inRange} text={robot.inRange ? t('demo.robot.inRange') : t('demo.robot.outOfRange')} />
        <Pill on={robot.connected} text={robot.connected ? t('demo.robot.connected') : t('demo.robot.notConnected')} />
      </View>

      <View style={styles.middle}>
        <RobotDrawing picture={picture} faded={!robot.powered || !robot.inRange} name={who} />
        <View style={styles.facts}>
          <Fact label={t('demo.robot.status')} value={robot.status === '' ? t('demo.robot.empty') : robot.status} />
          <Fact label={t('demo.robot.drive')} value={driveText(picture.drive)} />
          <Fact label={t('demo.robot.wheels')} value={wheels} warn={picture.leftInverted || picture.rightInverted} />
          <Fact
            label={t('demo.robot.program')}
            value={picture.running ? t('demo.robot.running') : t('demo.robot.stopped')}
          />
        </View>
      </View>

      <Text style={styles.section}>
        {t('demo.robot.received')}{' '}
        {robot.received > SHOWN_MESSAGES
          ? t('demo.robot.lastOf', { shown: SHOWN_MESSAGES, count: robot.received })
          : t('demo.robot.count', { count: robot.received })}
      </Text>
      <ScrollView
        style={styles.log}
        contentContainerStyle={styles.logContent}
        aria-label={t('demo.robot.messagesOf', { name: who })}
      >
        {robot.messages.length === 0 ? (
          <Text style={styles.empty}>{t('demo.robot.nothingYet')}</Text>
        ) : (
          robot.messages.map((m, i) => (
            <Text key={robot.received - i} style={styles.message} numberOfLines={1}>
              <Text style={styles.channel}>{m.characteristic.padEnd(8)}</Text>
              {m.text}
            </Text>
          ))
        )}
      </ScrollView>

      <View style={styles.talk} role="radiogroup" aria-label={t('demo.talk.group', { name: who })}>
        <Text style={styles.talkLabel}>{t('demo.talk.label')}</Text>
        {TALK_RATES.map((hz) => {
          const selected = robot.talkHz === hz;
          return (
            <Pressable
              key={hz}
              role="radio"
              aria-checked={selected}
              aria-label={
                hz === 0 ? t('demo.talk.quiet', { name: who }) : t('demo.talk.rateLabel', { name: who, count: hz })
              }
              onPress={() => sim.setTalkRate(robot.id, hz)}
              style={[styles.rate, selected && styles.rateOn]}
            >
              <Text style={[styles.rateText, selected && styles.rateTextOn]}>
                {hz === 0 ? t('demo.talk.off') : t('demo.talk.rate', { count: hz })}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.actions}>
        <Button
          variant="panel"
          label={robot.powered ? t('demo.robot.powerOff') : t('demo.robot.powerOn')}
          accessibilityLabel={t(robot.powered ? 'demo.robot.powerOffLabel' : 'demo.robot.powerOnLabel', { name: who })}
          icon="power"
          onPress={() => sim.setPowered(robot.id, !robot.powered)}
        />
        <Button
          variant="panel"
          label={robot.inRange ? t('demo.robot.outOfRange') : t('demo.robot.backInRange')}
          accessibilityLabel={t(robot.inRange ? 'demo.robot.takeOut' : 'demo.robot.bringBack', { name: who })}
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
    // Beside a turned phone the panel is at its narrowest: a card gives way rather than run past it.
    flexShrink: 1,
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
  talk: { flexDirection: 'row', alignItems: 'center', gap: space.xs, flexWrap: 'wrap' },
  talkLabel: {
    fontFamily: fonts.regular,
    fontSize: typeScale.caption,
    color: demoColors.muted,
    marginRight: space.xxs,
  },
  rate: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: demoColors.border,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  rateOn: { backgroundColor: colors.lightGreen, borderColor: colors.green },
  rateText: { fontFamily: fonts.medium, fontSize: typeScale.footnote, color: demoColors.muted },
  rateTextOn: { color: demoColors.onGreen },
});
