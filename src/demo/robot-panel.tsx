import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { browserHasBluetooth, radioChoice, switchRadio } from '@/platform/radio';
import type { RovixSim } from '@/sim/control-surface';
import { Button, panelControlLook } from '@/ui/button';
import { MaterialCommunityIcons } from '@/ui/icons';
import { MarkedWords } from '@/ui/marked-text';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { demoColors, PANEL_MIN_WIDTH } from './demo-theme';
import { nextRobot } from './new-robot';
import { RadioSwitch } from './radio-switch';
import { RobotCard } from './robot-card';
import type { WorldView } from './use-sim-world';

/** The virtual robots beside the phone: what each one is doing, and the switches a test has. */
/** The console global's own name, the same in every language. */
const SIM_NAME = 'rovixSim';

export function RobotPanel({ world, sim }: { world: WorldView; sim: RovixSim }) {
  const adapterOn = world.adapter === 'PoweredOn';
  const { t } = useWords();
  const switcher = <RadioSwitch choice={radioChoice} hasBluetooth={browserHasBluetooth()} onSwitch={switchRadio} />;
  if (radioChoice.radio === 'bluetooth') {
    return (
      <ScrollView
        style={styles.panel}
        contentContainerStyle={styles.content}
        role="region"
        aria-label={t('demo.panel.real')}
      >
        <Text style={styles.title} role="heading">
          {t('demo.panel.real')}
        </Text>
        {switcher}
      </ScrollView>
    );
  }
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.content}
      role="region"
      aria-label={t('demo.panel.virtual')}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title} role="heading">
            {t('demo.panel.virtual')}
          </Text>
          <Text style={styles.subtitle}>{t('demo.panel.subtitle')}</Text>
        </View>
      </View>

      {switcher}

      <View style={styles.toolbar}>
        <View style={styles.adapter}>
          <View style={[styles.adapterDot, { backgroundColor: adapterOn ? colors.greenDark : colors.red }]} />
          <Text style={styles.adapterText}>{adapterOn ? t('demo.panel.adapterOn') : t('demo.panel.adapterOff')}</Text>
        </View>
        <Button
          variant="panel"
          label={adapterOn ? t('demo.panel.turnOff') : t('demo.panel.turnOn')}
          accessibilityLabel={adapterOn ? t('demo.panel.turnOffLabel') : t('demo.panel.turnOnLabel')}
          icon={adapterOn ? 'bluetooth-off' : 'bluetooth'}
          onPress={() => sim.setAdapter(adapterOn ? 'PoweredOff' : 'PoweredOn')}
        />
        <View style={styles.spacer} />
        <Button
          variant="panelPrimary"
          label={t('demo.panel.add')}
          accessibilityLabel={t('demo.panel.addLabel')}
          icon="plus"
          onPress={() => sim.addRobot(nextRobot(world.robots))}
        />
      </View>

      <View style={styles.toolbar}>
        <Text style={styles.promptsTitle}>{t('demo.panel.prompts')}</Text>
        <PromptSwitch
          text={t('demo.panel.bluetooth')}
          label={t('demo.panel.acceptBluetooth')}
          accepted={world.enableAnswer === 'accept'}
          onToggle={(accept) => sim.setEnableAnswer(accept ? 'accept' : 'refuse')}
        />
        <PromptSwitch
          text={t('demo.panel.location')}
          label={t('demo.panel.acceptLocation')}
          accepted={world.locationPromptAnswer === 'accept'}
          onToggle={(accept) => sim.setLocationPromptAnswer(accept ? 'accept' : 'refuse')}
        />
      </View>

      <View style={styles.cards}>
        {world.robots.map((robot) => (
          <RobotCard key={robot.id} robot={robot} sim={sim} />
        ))}
      </View>
      <Text style={styles.hint}>
        <MarkedWords words="demo.panel.console" marks={{ sim: <Text style={styles.code}>{SIM_NAME}</Text> }} />
      </Text>
    </ScrollView>
  );
}

/** How the phone's user answers one system prompt: accepted or refused, flipped by a press. */
function PromptSwitch({
  text,
  label,
  accepted,
  onToggle,
}: {
  text: string;
  label: string;
  accepted: boolean;
  onToggle(accept: boolean): void;
}) {
  const { t } = useWords();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={accepted}
      onPress={() => onToggle(!accepted)}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        panelControlLook.box,
        (pressed || hovered) && panelControlLook.active,
      ]}
    >
      <MaterialCommunityIcons
        name={accepted ? 'check-circle' : 'close-circle'}
        size={16}
        color={accepted ? colors.greenDark : colors.red}
      />
      <Text style={panelControlLook.text}>
        {t(accepted ? 'demo.panel.accept' : 'demo.panel.refuse', { what: text })}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    minWidth: PANEL_MIN_WIDTH,
    backgroundColor: demoColors.panel,
    borderLeftWidth: 1,
    borderColor: demoColors.border,
  },
  content: { padding: 28, gap: 18 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, gap: space.xxs },
  title: { fontFamily: fonts.bold, fontSize: typeScale.title, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: typeScale.small, color: demoColors.muted },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  adapter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: demoColors.border,
    paddingHorizontal: space.m,
    paddingVertical: 7,
  },
  adapterDot: { width: 8, height: 8, borderRadius: 4 },
  adapterText: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: colors.text },
  spacer: { flex: 1 },
  promptsTitle: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: demoColors.muted },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: space.l },
  hint: { fontFamily: fonts.regular, fontSize: typeScale.footnote, color: demoColors.muted },
  code: { fontFamily: fonts.mono },
});
