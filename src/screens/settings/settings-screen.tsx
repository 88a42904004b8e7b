/*
 * Draws a scrolling page with one switch per app setting, followed by the wheel switches of the
 * connected robot or a hint when there is none. The rows come from two tables whose keys go to the
 * settings hook, both to read a value and to flip it. No switch holds a value of its own: a move
 * asks the hook to flip the stored flag, and the switch then follows the state that comes back.
 */
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, fonts, space, typeScale } from '../../ui/theme';
import type { MotorColumn, SettingKey } from '../../store/catalogue';
import { useSettings } from './use-settings';

/**
 * Sections appear in this order. The key picks the stored flag, and the title doubles as the
 * switch's accessibility label, so titles should stay distinct: screen readers and the tests tell
 * the switches apart by them.
 */
const SECTIONS: { key: SettingKey; title: string; description: string }[] = [
  {
    key: 'auto_connect',
    title: 'Auto Connect',
    description: 'Automatically connect to the device you last connected to.',
  },
  { key: 'notifications_regular', title: 'Notifications', description: 'Allow push notifications.' },
  { key: 'keep_awake', title: 'Screen Options', description: 'Keep screen awake on while using gamepad.' },
  { key: 'joystick_analog', title: 'Joystick', description: 'Use analog joystick values.' },
];

/**
 * The text is both the visible line and the switch's accessibility label. The column names the
 * flag that is read and flipped, so the two must be changed together.
 */
const WHEELS: { column: MotorColumn; text: string }[] = [
  { column: 'motor_right_direction', text: 'Invert Right Wheel Direction.' },
  { column: 'motor_left_direction', text: 'Invert Left Wheel Direction.' },
];

/**
 * A controlled switch: the new position reported by onValueChange is dropped, and onChange takes
 * no argument. React Native keeps drawing the value prop, so a flip that fails leaves the switch
 * in its old position.
 */
function FlagSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: () => unknown }) {
  return (
    // Switch brings its own switch role; a second one on its wrapper doubles it for screen readers.
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={() => {
        // The returned promise is not awaited; the flow's flip methods catch and log their own
        // database errors.
        void onChange();
      }}
      trackColor={{ false: colors.outline, true: colors.green }}
      thumbColor={colors.white}
      ios_backgroundColor="#D9D9D9"
    />
  );
}

const Divider = () => <View style={styles.divider} />;

/** The user's app settings, and the wheel directions of the connected robot. */
export default function Settings() {
  // Until the first load finishes isOn answers false for each key, so a flag stored as on, such as
  // Notifications in a fresh database, is drawn off for a moment and then moves to on.
  const screen = useSettings();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Settings
      </Text>
      <Divider />
      {SECTIONS.map((section) => (
        <View key={section.key}>
          <View style={styles.section}>
            <Text style={styles.title}>{section.title}</Text>
            <View style={styles.line}>
              <Text style={styles.description}>{section.description}</Text>
              <FlagSwitch
                label={section.title}
                value={screen.isOn(section.key)}
                onChange={() => screen.setParam(section.key)}
              />
            </View>
          </View>
          <Divider />
        </View>
      ))}
      <View style={styles.section}>
        <Text style={styles.title}>Motors</Text>
        {screen.connected ? (
          <>
            <Text style={styles.description}>
              You are connected to{'\u00a0'}
              <Text style={styles.highlight}>{screen.shownName ?? ''}</Text>. You can configure its parameters if needs.
            </Text>
            {WHEELS.map((wheel) => (
              <View key={wheel.column} style={[styles.line, styles.wheel]}>
                <Text style={styles.wheelText}>{wheel.text}</Text>
                <FlagSwitch
                  label={wheel.text}
                  value={screen.wheels[wheel.column]}
                  onChange={() => screen.setMotorParam(wheel.column)}
                />
              </View>
            ))}
          </>
        ) : (
          <Text style={styles.description}>
            Please make sure that you are connected to a Rovix to access motors settings.
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * In a line the text takes the free width through flex: 1, so a long description wraps and the
 * switch stays at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, paddingBottom: 40 },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.page, color: colors.text, marginBottom: space.m },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DADADA' },
  section: { paddingVertical: space.l, gap: space.xs },
  title: { fontFamily: fonts.bold, fontSize: typeScale.tile, color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.l },
  description: { flex: 1, fontFamily: fonts.medium, fontSize: typeScale.small, lineHeight: 20, color: colors.grey },
  highlight: { fontFamily: fonts.bold, color: colors.green },
  wheel: { marginTop: 10 },
  wheelText: { flex: 1, fontFamily: fonts.medium, fontSize: typeScale.label, color: colors.text },
});
