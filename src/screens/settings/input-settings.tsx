/** Settings' gamepad inputs: the keyboard and controller switches, their maps, and the defaults. */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { ControllerMap, KeyMap, PadAction } from '@/control/inputs/input-map';
import { PAD_ACTIONS } from '@/control/inputs/input-map';
import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { useWords } from '@/i18n/use-words';
import type { PlainWordKey } from '@/i18n/words';
import { useDatabase } from '@/store/database-context';
import { SETTINGS } from '@/store/settings-table';
import { Button } from '@/ui/button';
import { MaterialCommunityIcons } from '@/ui/icons';
import { colors, fonts, space, typeScale } from '@/ui/theme';
import { useBackCloses } from '@/ui/use-back-closes';

import { createInputSettingsFlow, type Capture } from './input-settings-flow';

/**
 * The switches come from the settings table, but each one's value is picked further down by key:
 * input_keyboard reads the keyboard flag and any other key reads the controller flag. A further
 * setting in this section needs its own case there.
 */
const SWITCHES = SETTINGS.filter((setting) => setting.section === 'inputs');
/**
 * The four directions get no controller button row. The compiler takes the type predicate at its
 * word, so this list has to stay in step with the keys of ControllerMap, or settings.buttons would
 * be read with an action it does not hold.
 */
const BUTTON_ACTIONS = PAD_ACTIONS.filter(
  (action): action is keyof ControllerMap => !['up', 'down', 'left', 'right'].includes(action),
);
/**
 * Typed over every PadAction, so a new action does not compile until it has words. The values are
 * word keys, not text, and are translated when a row renders.
 */
const ACTION_WORDS: Record<PadAction, PlainWordKey> = {
  up: 'settings.inputs.action.up',
  down: 'settings.inputs.action.down',
  left: 'settings.inputs.action.left',
  right: 'settings.inputs.action.right',
  A: 'settings.inputs.action.A',
  B: 'settings.inputs.action.B',
  X: 'settings.inputs.action.X',
  Y: 'settings.inputs.action.Y',
  stop: 'settings.inputs.action.stop',
};
/**
 * The type promises a string for any code, yet a code outside these four gives undefined at run
 * time; keyLabel tests for that before it returns a sign.
 */
const ARROW_SIGNS: Record<string, string> = { ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→' };

/** A key's place (`KeyboardEvent.code`) as the key top shows it. */
export function keyLabel(code: string, space: string): string {
  // The caller passes the translated word for the space bar, which keeps this function free of the
  // language hook.
  if (code === 'Space') return space;
  if (ARROW_SIGNS[code]) return ARROW_SIGNS[code];
  // The prefix is dropped and the rest is shown: KeyW becomes W, Digit1 becomes 1 and NumpadEnter
  // becomes Enter. A code without one of these prefixes, such as ShiftLeft, is shown whole.
  const letter = /^(?:Key|Digit|Numpad)(.+)$/.exec(code);
  return letter ? letter[1] : code;
}

/**
 * Draws one action with what is assigned to it and holds no state. The capturing flag decides
 * everything at once: the waiting text replaces the chips, and the same button turns from a pencil
 * that starts a change into a cancel.
 */
function MapRow({
  action,
  values,
  capturing,
  waitingText,
  changeWords,
  onChange,
  onCancel,
}: {
  action: PadAction;
  /**
   * These are finished labels, not codes or button indexes, so key rows and button rows can share
   * this component. An empty list shows the word for none.
   */
  values: string[];
  capturing: boolean;
  waitingText: string;
  /** The pencil's name: a key row and a button row of one action must not sound alike. */
  changeWords: 'settings.inputs.changeKey' | 'settings.inputs.changeButton';
  /**
   * Only starts the wait for a press. The new assignment arrives later through values, once the
   * flow has saved it and read the settings again.
   */
  onChange(): void;
  onCancel(): void;
}) {
  const { t } = useWords();
  // Used twice: as the visible text and inside the pencil's spoken label, so a screen reader hears
  // which action the button changes.
  const name = t(ACTION_WORDS[action]);
  return (
    <View style={styles.row}>
      <Text style={styles.action}>{name}</Text>
      <View style={styles.chips}>
        {capturing ? (
          <Text style={[styles.chip, styles.waiting]} accessibilityLiveRegion="polite">
            {waitingText}
          </Text>
        ) : values.length === 0 ? (
          <Text style={styles.none}>{t('settings.inputs.none')}</Text>
        ) : (
          values.map((value) => (
            <Text key={value} style={styles.chip}>
              {value}
            </Text>
          ))
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={capturing ? t('settings.inputs.cancel') : t(changeWords, { action: name })}
        onPress={capturing ? onCancel : onChange}
        style={({ pressed }) => [styles.change, pressed && styles.changePressed]}
      >
        {capturing ? (
          <Text style={styles.changeText}>{t('settings.inputs.cancel')}</Text>
        ) : (
          <MaterialCommunityIcons name="pencil" size={20} color={colors.greenDark} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Both parts must match, because an action such as A has a key row and a button row and only one
 * of them may show as waiting. With no capture the kind is undefined and the result is false.
 */
const isCapturing = (capture: Capture, kind: 'key' | 'button', action: PadAction) =>
  capture?.kind === kind && capture.action === action;

/**
 * Presses go to the flow and come back as new state; nothing is kept here. Until the first read
 * from the database finishes, the rows and switches show the defaults, which are the flow's
 * initial state.
 */
export function InputSettings() {
  const db = useDatabase();
  const { padInputs, toast } = useServices();
  const { t } = useWords();
  const [{ settings, capture }, flow] = useFlow(() => createInputSettingsFlow({ db, padInputs, toast, log }));
  // Back (Escape on the web) while waiting for a key or button cancels the change, not the screen.
  useBackCloses(capture !== null, flow.cancelChange);
  // Read on every render from the flow's state, so the rows follow each reload after a save,
  // including a save that failed.
  const keys: KeyMap = settings.keys;
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('settings.inputs.heading')}
      </Text>
      {SWITCHES.map((setting) => (
        <View key={setting.key} style={styles.line}>
          <View style={styles.grow}>
            <Text style={styles.title}>{t(setting.title)}</Text>
            <Text style={styles.description}>{t(setting.description)}</Text>
          </View>
          <Switch
            accessibilityLabel={t(setting.title)}
            value={setting.key === 'input_keyboard' ? settings.keyboard : settings.controller}
            onValueChange={() => void flow.toggle(setting.key)}
            trackColor={{ false: colors.outline, true: colors.green }}
            thumbColor={colors.white}
          />
        </View>
      ))}
      {padInputs.keysAvailable && (
        <>
          <Text style={styles.title}>{t('settings.inputs.keys.title')}</Text>
          <Text style={styles.description}>{t('settings.inputs.keys.description')}</Text>
          {PAD_ACTIONS.map((action) => (
            <MapRow
              key={action}
              action={action}
              values={keys[action].map((code) => keyLabel(code, t('settings.inputs.space')))}
              capturing={isCapturing(capture, 'key', action)}
              waitingText={t('settings.inputs.pressKey')}
              changeWords="settings.inputs.changeKey"
              onChange={() => flow.change('key', action)}
              onCancel={flow.cancelChange}
            />
          ))}
        </>
      )}
      <Text style={styles.title}>{t('settings.inputs.buttons.title')}</Text>
      <Text style={styles.description}>{t('settings.inputs.buttons.description')}</Text>
      {BUTTON_ACTIONS.map((action) => (
        <MapRow
          key={action}
          action={action}
          values={settings.buttons[action].map((index) =>
            t('settings.inputs.controllerButton', { index: String(index) }),
          )}
          capturing={isCapturing(capture, 'button', action)}
          waitingText={t('settings.inputs.pressButton')}
          changeWords="settings.inputs.changeButton"
          onChange={() => flow.change('button', action)}
          onCancel={flow.cancelChange}
        />
      ))}
      <Button label={t('settings.inputs.restore')} variant="pill" style={styles.restore} onPress={flow.restore} />
    </View>
  );
}

/**
 * The fixed width of action lines the chips up from row to row, and chips wraps when an action has
 * many. A row is at least as high as its change button, 44, so swapping the pencil for the cancel
 * text does not make it jump. The waiting style is applied after chip and overrides its border,
 * background and font.
 */
const styles = StyleSheet.create({
  section: { paddingVertical: space.l, gap: space.s },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.tile, color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.l },
  grow: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: typeScale.label, color: colors.text, marginTop: space.s },
  description: { fontFamily: fonts.medium, fontSize: typeScale.small, lineHeight: 20, color: colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, minHeight: 44 },
  action: { width: 96, fontFamily: fonts.medium, fontSize: typeScale.label, color: colors.text },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: {
    minWidth: 32,
    paddingHorizontal: space.s,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.mist,
    textAlign: 'center',
    fontFamily: fonts.mono,
    fontSize: typeScale.small,
    color: colors.text,
  },
  waiting: { borderColor: colors.green, backgroundColor: colors.lightGreen, fontFamily: fonts.medium },
  none: { fontFamily: fonts.medium, fontSize: typeScale.small, color: colors.grey },
  change: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  changePressed: { backgroundColor: colors.mist },
  changeText: { fontFamily: fonts.bold, fontSize: typeScale.label, color: colors.greenDark },
  restore: { alignSelf: 'flex-start', marginTop: space.m },
});
