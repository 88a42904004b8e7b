import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t } from '@/i18n/words';

import { HeldFocus } from './held-focus';
import { colors, fonts, space, typeScale } from './theme';
import { useBackCloses } from './use-back-closes';

export interface DialogAction {
  label: string;
  onPress: () => unknown;
  /** The filled green button; the others are plain text. */
  primary?: boolean;
}

function DialogButton({ label, onPress, primary }: DialogAction) {
  return (
    <Button
      mode={primary ? 'contained' : 'text'}
      buttonColor={primary ? colors.greenAction : undefined}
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

/** A modal dialog: title, content, and its buttons in a row at the bottom. */
export function DialogFrame({
  shown,
  title,
  onDismiss,
  actions,
  children,
}: {
  shown: boolean;
  title: string;
  /** A tap outside the dialog, or the back button. */
  onDismiss(): void;
  actions: readonly DialogAction[];
  children: ReactNode;
}) {
  // On Android Paper's Modal also closes on back; the port brings that to every platform.
  useBackCloses(shown, onDismiss);
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onDismiss} style={styles.dialog}>
        {/* Paper's dialog neither is a dialog to the web's readers nor takes the focus. */}
        <HeldFocus open={shown} label={title}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>
            {actions.map((action) => (
              <DialogButton key={action.label} {...action} />
            ))}
          </Dialog.Actions>
        </HeldFocus>
      </Dialog>
    </Portal>
  );
}

/** A question with two answers: "Cancel" and the named action, which is the filled button. */
export function ConfirmDialog({
  shown,
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  onDismiss = onCancel,
  children,
}: {
  shown: boolean;
  title: string;
  confirmLabel: string;
  onConfirm(): unknown;
  onCancel(): unknown;
  /** A tap outside the dialog; by default the same as "Cancel". */
  onDismiss?(): unknown;
  children: ReactNode;
}) {
  return (
    <DialogFrame
      shown={shown}
      title={title}
      onDismiss={onDismiss}
      actions={[
        { label: t('ui.cancel'), onPress: onCancel },
        { label: confirmLabel, onPress: onConfirm, primary: true },
      ]}
    >
      {children}
    </DialogFrame>
  );
}

/** A dialog's body text. */
export function DialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.text}>{children}</Text>;
}

/** A name picked out in a dialog's text. */
export function Highlight({ children }: { children: string }) {
  return <Text style={styles.highlight}>{children}</Text>;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20 },
  title: { fontFamily: fonts.bold, color: colors.text },
  text: { fontFamily: fonts.medium, fontSize: typeScale.body, lineHeight: 23, color: colors.grey },
  // The action green: the brand green on white is 2.7:1, under the 4.5:1 body text needs.
  highlight: { fontFamily: fonts.bold, color: colors.greenAction },
  buttonLabel: { fontFamily: fonts.bold, fontSize: typeScale.label, paddingHorizontal: space.xs },
});
