/*
 * Draws the settings page from what useSettings returns and passes presses back to it, so the page
 * keeps no setting values of its own. The app's flag sections come from the SETTINGS table, while
 * the wheel switches come from a fixed list and appear only while a robot is connected. A press
 * flips the stored value, and the switch then shows what the hook reports. InputSettings gets no
 * props from here.
 */
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import type { PlainWordKey } from '@/i18n/words';
import type { MotorColumn } from '@/store/catalogue';
import { SETTINGS } from '@/store/settings-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { InputSettings } from './input-settings';
import { LanguageChoiceList } from './language-choice';
import { useSettings } from './use-settings';

/**
 * Filtered once when the module loads. An entry added to the table with section 'app' gets its
 * switch here without another change, provided its key is a flag that flipFlag can flip.
 */
const SECTIONS = SETTINGS.filter((setting) => setting.section === 'app');
/**
 * The `!` relies on the table having a 'language' entry; without one, reading LANGUAGE.title would
 * throw during render.
 */
const LANGUAGE = SETTINGS.find((setting) => setting.key === 'language')!;

/**
 * The order here is the order on screen. `text` is a word key, not the text itself, so it is
 * translated at render and follows a change of language.
 */
const WHEELS: { column: MotorColumn; text: PlainWordKey }[] = [
  { column: 'motor_right_direction', text: 'settings.motors.invertRight' },
  { column: 'motor_left_direction', text: 'settings.motors.invertLeft' },
];

/**
 * A controlled switch: it shows `value`, and the position the user moved it to is dropped because
 * the callbacks flip the stored flag. `label` serves only screen readers and tests; the caller
 * draws the visible text beside it.
 */
function FlagSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: () => unknown }) {
  return (
    // Switch brings its own switch role; a second one on its wrapper doubles it for screen readers.
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={() => {
        // The promise can be dropped because the flow's methods passed in here catch and log their
        // own failures.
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
export function SettingsScreen() {
  const screen = useSettings();
  const { t } = useWords();
  const { languages } = useServices();
  // The motors section tests `connected` and not the wheel values, since the flow keeps the last
  // robot's wheels and name after a disconnect. The name can still be null, hence the empty
  // fallback.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('settings.heading')}
      </Text>
      <Divider />
      {SECTIONS.map((section) => (
        <View key={section.key}>
          <View style={styles.section}>
            <Text style={styles.title}>{t(section.title)}</Text>
            <View style={styles.line}>
              <Text style={styles.description}>{t(section.description)}</Text>
              <FlagSwitch
                label={t(section.title)}
                value={screen.isOn(section.key)}
                onChange={() => screen.flipFlag(section.key)}
              />
            </View>
          </View>
          <Divider />
        </View>
      ))}
      <InputSettings />
      <Divider />
      <View style={styles.section}>
        <Text style={styles.title}>{t(LANGUAGE.title)}</Text>
        <Text style={styles.description}>{t(LANGUAGE.description)}</Text>
        <LanguageChoiceList chosen={screen.language} phoneLanguages={languages()} onChoose={screen.chooseLanguage} />
      </View>
      <Divider />
      <View style={styles.section}>
        <Text style={styles.title}>{t('settings.motors.title')}</Text>
        {screen.connected ? (
          <>
            <Text style={styles.description}>
              {t('settings.motors.connectedBefore')}
              <Text style={styles.highlight}>{screen.shownName ?? ''}</Text>
              {t('settings.motors.connectedAfter')}
            </Text>
            {WHEELS.map((wheel) => (
              <View key={wheel.column} style={[styles.line, styles.wheel]}>
                <Text style={styles.wheelText}>{t(wheel.text)}</Text>
                <FlagSwitch
                  label={t(wheel.text)}
                  value={screen.wheels[wheel.column]}
                  onChange={() => screen.setMotorParam(wheel.column)}
                />
              </View>
            ))}
          </>
        ) : (
          <Text style={styles.description}>{t('settings.motors.notConnected')}</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `flex: 1` on the description and the wheel text lets them fill the row and wrap beside the
 * switch. `highlight` sets only font and colour because it is nested in a description, whose size
 * and line height it inherits.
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
