/*
 * Draws the three confirmation dialogs of the saved-robots screen: removing a robot, renaming it,
 * and the offer to connect automatically. They keep no state of their own. Whether one is shown,
 * the typed text and the tick come in as props, and presses and keystrokes go out through
 * callbacks, so the caller has to change the props before the dialog changes. Each fills the body
 * of a ConfirmDialog and hands it the title, the confirm label and the handlers.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useWords } from '@/i18n/use-words';
import { ConfirmDialog, DialogText, Highlight } from '@/ui/dialog-frame';
import { MaterialCommunityIcons } from '@/ui/icons';
import { MarkedWords } from '@/ui/marked-text';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/**
 * Paper's checkboxes are pressables of their own: inside the row they would be a second control
 * (a focusable inside a checkbox). Here the box is only a picture, drawn as Paper draws it, and
 * the row is the one control; the tick is in the darker green, which stands out 3:1 from white.
 */
function TickBox({ label, checked, onPress }: { label: string; checked: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // react-native-web turns aria-checked, not accessibilityState, into the DOM attribute.
      aria-checked={checked}
      onPress={onPress}
      style={styles.checkbox}
    >
      <View style={styles.box} aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? colors.greenAction : colors.grey}
        />
      </View>
      <Text style={styles.checkboxLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The name goes into the translated sentence as a highlighted mark, so the translation decides
 * where in the sentence it stands.
 */
export function RemoveDialog({
  shown,
  name,
  onCancel,
  onRemove,
}: {
  shown: boolean;
  name: string;
  onCancel(): void;
  onRemove(): unknown;
}) {
  const { t } = useWords();
  return (
    <ConfirmDialog
      shown={shown}
      title={t('myRovix.remove.title')}
      confirmLabel={t('myRovix.remove.confirm')}
      onConfirm={onRemove}
      onCancel={onCancel}
    >
      <DialogText>
        <MarkedWords words="myRovix.remove.text" marks={{ name: <Highlight>{name}</Highlight> }} />
      </DialogText>
    </ConfirmDialog>
  );
}

/**
 * The current name serves twice, in the sentence and as the placeholder. With name 'Rovix-01' and
 * typedName '' the field shows Rovix-01 in grey while its value is still empty, so confirming then
 * does not count as typing that name.
 */
export function RenameDialog({
  shown,
  name,
  typedName,
  onChangeName,
  onCancel,
  onRename,
}: {
  shown: boolean;
  name: string;
  typedName: string;
  onChangeName(text: string): void;
  onCancel(): void;
  onRename(): unknown;
}) {
  const { t } = useWords();
  return (
    <ConfirmDialog
      shown={shown}
      title={t('myRovix.rename.title')}
      confirmLabel={t('myRovix.rename.confirm')}
      onConfirm={onRename}
      onCancel={onCancel}
    >
      <DialogText>
        <MarkedWords words="myRovix.rename.text" marks={{ name: <Highlight>{name}</Highlight> }} />
      </DialogText>
      <TextInput
        mode="outlined"
        value={typedName}
        placeholder={name}
        // Paper draws the placeholder nearly as dark as typed text; a lighter grey tells it apart.
        placeholderTextColor={colors.lightGrey}
        onChangeText={onChangeName}
        accessibilityLabel={t('myRovix.rename.field')}
        autoCorrect={false}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's done key takes the same path as the confirm button. `void` drops the
          // result, so onRename has to deal with its own failures.
          void onRename();
        }}
        outlineColor={colors.outline}
        activeOutlineColor={colors.green}
        textColor={colors.text}
        style={styles.input}
        contentStyle={styles.inputText}
      />
    </ConfirmDialog>
  );
}

/**
 * Cancel and dismissal are kept apart here because they store different things: with the box
 * ticked, Cancel stores that the offer is not to come again, while the back button leaves the
 * setting as it was.
 */
export function AutoConnectDialog({
  shown,
  dontAsk,
  onToggleDontAsk,
  onDismiss,
  onCancel,
  onEnable,
}: {
  shown: boolean;
  dontAsk: boolean;
  onToggleDontAsk(): void;
  onDismiss(): void;
  onCancel(): unknown;
  onEnable(): unknown;
}) {
  const { t } = useWords();
  return (
    <ConfirmDialog
      shown={shown}
      title={t('myRovix.offer.title')}
      confirmLabel={t('myRovix.offer.confirm')}
      onConfirm={onEnable}
      onCancel={onCancel}
      onDismiss={onDismiss}
    >
      <DialogText>{t('myRovix.offer.text')}</DialogText>
      <TickBox label={t('myRovix.offer.dontAsk')} checked={dontAsk} onPress={onToggleDontAsk} />
    </ConfirmDialog>
  );
}

/**
 * The 24-point icon with a padding of 6 on each side makes a box of 36 points. The label's `flex:
 * 1` gives it the rest of the row, so a long translation wraps inside it.
 */
const styles = StyleSheet.create({
  input: { marginTop: space.l, backgroundColor: colors.white },
  inputText: { fontFamily: fonts.regular, fontSize: typeScale.body },
  checkbox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
    paddingVertical: space.xxs,
    marginTop: space.s,
  },
  box: { padding: 6 },
  checkboxLabel: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: typeScale.label,
    color: colors.text,
    textAlign: 'left',
  },
});
