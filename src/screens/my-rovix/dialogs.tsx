import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Dialog, Portal, TextInput } from 'react-native-paper';

import { colors, fonts } from '../../core/theme';

function Highlight({ children }: { children: string }) {
  return <Text style={styles.highlight}>{children}</Text>;
}

/**
 * Paper's Checkbox.Item leaves its inner box exposed on the web as a second, unnamed checkbox;
 * here the box is drawn for the eye only and the row is the one control.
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
      <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={colors.green} />
      </View>
      <Text style={styles.checkboxLabel}>{label}</Text>
    </Pressable>
  );
}

function DialogButton({ label, onPress, primary }: { label: string; onPress: () => unknown; primary?: boolean }) {
  return (
    <Button
      mode={primary ? 'contained' : 'text'}
      buttonColor={primary ? colors.green : undefined}
      textColor={primary ? colors.white : colors.grey}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={label}
      onPress={() => {
        void onPress();
      }}
    >
      {label}
    </Button>
  );
}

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
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Remove Device</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            Remove <Highlight>{name}</Highlight> from saved devices.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Cancel" onPress={onCancel} />
          <DialogButton label="Remove" onPress={onRemove} primary />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Rename Rovix</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            Give <Highlight>{name}</Highlight> a shiny new name.
          </Text>
          <TextInput
            mode="outlined"
            value={typedName}
            placeholder={name}
            // Paper draws the placeholder nearly as dark as typed text; a lighter grey tells it apart.
            placeholderTextColor={colors.lightGrey}
            onChangeText={onChangeName}
            accessibilityLabel="New name"
            autoCorrect={false}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => {
              void onRename();
            }}
            outlineColor="#D9D9D9"
            activeOutlineColor={colors.green}
            textColor={colors.text}
            style={styles.input}
            contentStyle={styles.inputText}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Cancel" onPress={onCancel} />
          <DialogButton label="Rename" onPress={onRename} primary />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Auto connect</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>Automatically connect to the device you last connected to.</Text>
          <TickBox label="Don't ask again." checked={dontAsk} onPress={onToggleDontAsk} />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="Cancel" onPress={onCancel} />
          <DialogButton label="Enable" onPress={onEnable} primary />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { fontFamily: fonts.bold, color: colors.text },
  text: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 23, color: colors.grey },
  highlight: { fontFamily: fonts.bold, color: colors.green },
  input: { marginTop: 16, backgroundColor: colors.white },
  inputText: { fontFamily: fonts.regular, fontSize: 16 },
  checkbox: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, marginTop: 8 },
  checkboxLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 15, color: colors.text, textAlign: 'left' },
  buttonLabel: { fontFamily: fonts.bold, fontSize: 15, paddingHorizontal: 6 },
});
