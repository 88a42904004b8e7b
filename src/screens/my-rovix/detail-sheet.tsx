import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import type { RobotMode } from '@/link/protocol';
import { Button } from '@/ui/button';
import { RECONNECTING_TEXT, WAITING_FOR_BLUETOOTH_TEXT, type TapRecord } from '@/ui/device-card/device-info';
import { HeldFocus } from '@/ui/held-focus';
import { MaterialCommunityIcons } from '@/ui/icons';
import { modeOfDigit } from '@/ui/mode-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';
import { useBackCloses } from '@/ui/use-back-closes';

export interface DetailSheetProps {
  open: boolean;
  record: TapRecord | null;
  connected: boolean;
  /** The connected robot's mode as the app knows it, null when it knows none. */
  mode: RobotMode | null;
  /** Its link dropped by itself and is being tried again, as its card shows. */
  reconnecting: boolean;
  /** The reconnect waits for the phone's Bluetooth to be on. */
  waitingForBluetooth?: boolean;
  /** The id is not an address (a browser's): the row says so instead of showing it as one. */
  addressHidden?: boolean;
  onClose(): void;
  onEdit(): void;
  onAction(): void;
}

/** One robot's details; everything is worked out again at each draw, so it follows the link. */
export function DetailSheet({
  open,
  record,
  connected,
  mode,
  reconnecting,
  waitingForBluetooth = false,
  addressHidden = false,
  onClose,
  onEdit,
  onAction,
}: DetailSheetProps) {
  const { t } = useWords();
  const ref = useRef<BottomSheetModal>(null);
  // Whether the sheet is up: a dismiss of a sheet that is not (before the first present, or
  // after a drag closed it) leaves the web sheet unable to open again.
  const presented = useRef(false);
  const wanted = useRef(open);
  useEffect(() => {
    wanted.current = open;
    if (open && !presented.current) {
      presented.current = true;
      ref.current?.present();
    } else if (!open && presented.current) {
      presented.current = false;
      ref.current?.dismiss();
    }
  }, [open]);

  // A close asked for while the sheet was still coming up is lost by the sheet; once it has
  // come up, it is closed again.
  const onChange = useCallback((index: number) => {
    if (index >= 0 && !wanted.current) ref.current?.dismiss();
  }, []);

  const onDismiss = useCallback(() => {
    presented.current = false;
    onClose();
  }, [onClose]);

  // Back closes an open sheet before it leaves the screen.
  useBackCloses(open, onClose);

  const heading = useRef<Text>(null);

  // The robot reports no battery level; the mode is the one the app saw confirmed on this link.
  const modeName = connected && mode !== null ? modeOfDigit(mode)?.name : undefined;
  const rows: [string, string][] = [
    [
      t('myRovix.sheet.status'),
      connected
        ? t('myRovix.sheet.connected')
        : reconnecting
          ? t(waitingForBluetooth ? WAITING_FOR_BLUETOOTH_TEXT : RECONNECTING_TEXT)
          : t('myRovix.sheet.disconnected'),
    ],
    [t('myRovix.sheet.battery'), t('myRovix.sheet.none')],
    [t('myRovix.sheet.mac'), addressHidden ? t('myRovix.sheet.addressHidden') : (record?.id ?? '')],
    [t('myRovix.sheet.mode'), modeName ? t(modeName) : t('myRovix.sheet.none')],
  ];

  return (
    <BottomSheetModal
      ref={ref}
      onChange={onChange}
      onDismiss={onDismiss}
      backdropComponent={SheetBackdrop}
      // The library names its sheet, its background and its handle "Bottom Sheet" sliders; the
      // content is the one thing a screen reader meets, as a dialog named after the robot.
      {...UNNAMED}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      enablePanDownToClose
      // No overrideReduceMotion: reanimated's default follows the system, so where it asks for less
      // motion the sheet stands in place at once instead of sliding up.
    >
      <BottomSheetView style={styles.sheet}>
        {record && (
          <HeldFocus open={open} label={record.name || t('card.unnamed')} first={heading}>
            <View style={styles.top}>
              <Text ref={heading} style={styles.heading} numberOfLines={1} accessibilityRole="header">
                {record.name}
              </Text>
              {connected && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('myRovix.sheet.rename', { name: record.name })}
                  onPress={onEdit}
                  hitSlop={8}
                  style={({ pressed }) => [styles.edit, pressed && styles.editPressed]}
                >
                  <MaterialCommunityIcons name="pencil" size={22} color={colors.green} />
                </Pressable>
              )}
            </View>
            <View style={styles.rows}>
              {rows.map(([label, value]) => (
                <View key={label} style={styles.row}>
                  <Text style={styles.label}>{label}</Text>
                  <Text style={styles.value} selectable>
                    {value}
                  </Text>
                </View>
              ))}
            </View>
            <Button
              label={connected ? t('card.disconnect') : t('card.connect')}
              icon="link-variant-off"
              onPress={onAction}
            />
          </HeldFocus>
        )}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

/** The library's defaults that would make a part of the sheet a control of its own. */
const UNNAMED = { accessible: false, accessibilityRole: null, accessibilityLabel: null } as const;

function SheetBackdrop(props: BottomSheetBackdropProps) {
  return (
    // The sheet closes by a drag, the edit button, its action button or back (Escape); the dimmed
    // page only dims, so it is no button to a screen reader.
    <BottomSheetBackdrop
      {...props}
      opacity={0.5}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      {...UNNAMED}
      accessibilityHint={null}
    />
  );
}

/** The library's background and handle drawn as they are, for the eye only. */
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

function SheetHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} {...UNNAMED} />;
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.white, borderRadius: 15 },
  sheet: { paddingHorizontal: space.xl, paddingTop: space.s, paddingBottom: space.xxl },
  top: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  heading: { flex: 1, fontFamily: fonts.bold, fontSize: typeScale.headline, color: colors.text },
  edit: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGreen,
  },
  editPressed: { backgroundColor: '#C4F2D8' },
  rows: { marginVertical: space.l, gap: 10 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E3E3',
    paddingBottom: space.s,
  },
  label: { fontFamily: fonts.medium, fontSize: typeScale.body, color: colors.grey },
  value: { fontFamily: fonts.bold, fontSize: typeScale.body, color: colors.text },
});
