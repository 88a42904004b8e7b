import { useEffect, useId, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useServices } from '@/core/services';
import { useWords } from '@/i18n/use-words';
import type { PlainWordKey, WordKey } from '@/i18n/words';
import type { RobotMode } from '@/link/protocol';
import { Button, type ButtonTone, type IconName } from '@/ui/button';
import { MaterialCommunityIcons } from '@/ui/icons';
import { modeOfDigit } from '@/ui/mode-table';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { cardColours } from './card-colours';
import { cardText } from './card-text';

export const LONG_PRESS_MS = 500;
/** The long-press record follows the start of the vibration by this much. */
export const LONG_PRESS_HANDOFF_MS = 300;
/** 200 ms pause, then 250 ms of vibration, played once. */
export const LONG_PRESS_VIBRATION = [200, 250] as const;

/** What the card (and the detail sheet) say while a dropped link is tried again. */
export const RECONNECTING_TEXT = 'card.reconnecting' satisfies WordKey;
/** What they say instead while the phone's Bluetooth is off: the reconnect goes on once it is on. */
export const WAITING_FOR_BLUETOOTH_TEXT = 'card.waitingForBluetooth' satisfies WordKey;

export type DeviceFields = { id?: string } & Record<string, unknown>;

export interface LongPressRecord extends DeviceFields {
  name: string;
  status: 'Connected' | 'Disconnected';
  /** The robot reports no battery level: none is known. */
  batteryLevel: null;
  /** The mode the app set and saw confirmed on this link, null when it knows none. */
  mode: RobotMode | null;
}

export interface TapRecord extends LongPressRecord {
  type: number;
}

export interface DeviceInfoProps {
  title?: string;
  type?: number;
  connected?: boolean;
  /** The connected robot's mode as the app knows it; null or absent when it knows none. */
  mode?: RobotMode | null;
  /** Its link dropped by itself and the app is trying it again. */
  reconnecting?: boolean;
  /** The reconnect waits for the phone's Bluetooth to be turned on. */
  waitingForBluetooth?: boolean;
  extendOnConnect?: boolean;
  deviceInfo?: DeviceFields;
  onConnect?: () => unknown;
  onDisconnect?: () => unknown;
  onControl?: () => unknown;
  onStats?: () => unknown;
  /** Opens the live console of what the robot sends. */
  onConsole?: () => unknown;
  onSendValue?: (record: TapRecord) => void;
  onLongPressHandle?: (record: LongPressRecord) => void;
  /** Renames the robot; offered (as an accessibility action and F2) while it is connected. */
  onRename?: (record: TapRecord) => void;
}

/** What a screen reader's actions menu and the web's keys do on the card besides opening it. */
export type CardActionName = 'remove' | 'rename';
/** On the web, the keys of the focused card's name. */
export const CARD_KEYS: Readonly<Record<string, CardActionName>> = { Delete: 'remove', F2: 'rename' };

const robotPicture = require('../../../assets/images/robot.png');

export function DeviceInfo({
  title = '',
  type = 0,
  connected = false,
  mode = null,
  reconnecting = false,
  waitingForBluetooth = false,
  extendOnConnect = true,
  deviceInfo = {},
  onConnect,
  onDisconnect,
  onControl,
  onStats,
  onConsole,
  onSendValue = () => undefined,
  onLongPressHandle,
  onRename,
}: DeviceInfoProps) {
  const { haptics } = useServices();
  const { t } = useWords();
  const colours = cardColours(type);
  const shadow = cardText(colours);
  const tone: ButtonTone = { rest: colours.button, pressed: colours.circle, textStyle: shadow };
  const named = (action: string) => (title ? t('card.actionOn', { action, name: title }) : action);
  // Only what the app knows: the link, and the mode it saw confirmed; no battery level has a source.
  const info = {
    ...deviceInfo,
    status: connected ? ('Connected' as const) : ('Disconnected' as const),
    batteryLevel: null,
    mode: connected ? mode : null,
  };
  const modeKey = info.mode === null ? undefined : modeOfDigit(info.mode)?.name;
  const extended = connected && extendOnConnect;

  // The hand-off outlives the press but not the card.
  const handoff = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (handoff.current) clearTimeout(handoff.current);
    },
    [],
  );

  const onLongPress = () => {
    haptics.vibrate(LONG_PRESS_VIBRATION);
    const record: LongPressRecord = { name: title, ...info };
    if (handoff.current) clearTimeout(handoff.current);
    handoff.current = setTimeout(() => {
      handoff.current = null;
      onLongPressHandle?.(record);
    }, LONG_PRESS_HANDOFF_MS);
  };

  const keysId = useId();
  const [nameFocused, setNameFocused] = useState(false);
  const openDetails = () => onSendValue({ name: title, type, ...info });
  // The hold's other ways in (no vibration, no wait); a scan result's card offers no removal.
  const renamable = connected && onRename !== undefined;
  const removable = onLongPressHandle !== undefined;
  const act = (name: string) => {
    if (name === 'remove') onLongPressHandle?.({ name: title, ...info });
    else if (name === 'rename' && renamable) onRename({ name: title, type, ...info });
  };
  return (
    <View>
      {/* A touch anywhere counts; to a screen reader or a key the name is the card's button. */}
      <Pressable
        accessible={false}
        focusable={false}
        testID="device-card"
        onPress={openDetails}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        style={[styles.card, { backgroundColor: colours.card }, connected ? styles.cardConnected : styles.cardIdle]}
      >
        <RobotPicture connected={connected} colour={colours.circle} />
        <View style={[styles.column, { marginLeft: connected ? 155 : 99 }]}>
          <CardName
            title={title}
            style={[styles.heading, shadow]}
            besideCorner={extended && onConsole !== undefined}
            onPress={openDetails}
            onLongPress={onLongPress}
            renamable={renamable}
            removable={removable}
            onAction={act}
            keysId={keysId}
            onFocusChange={setNameFocused}
          />
          {reconnecting && !connected && (
            <ReconnectLine title={title} waitingForBluetooth={waitingForBluetooth} shadow={shadow} />
          )}
          {extended && (
            <View style={styles.rows}>
              <InfoRow label={t('card.status')} value={t('card.connectedStatus')} shadow={shadow} />
              <InfoRow label={t('card.battery')} value={t('card.unknown')} shadow={shadow} />
              <InfoRow label={t('card.mode')} value={modeKey ? t(modeKey) : t('card.unknown')} shadow={shadow} />
            </View>
          )}
          <CardButtons
            connected={connected}
            extended={extended}
            tone={tone}
            named={named}
            onConnect={onConnect}
            onDisconnect={onDisconnect}
            onControl={onControl}
            onStats={onStats}
          />
        </View>
        {extended && onConsole && <ConsoleCorner label={named(t('console.open'))} tone={tone} onPress={onConsole} />}
      </Pressable>
      <KeysLine id={keysId} shown={nameFocused} renamable={renamable} removable={removable} />
    </View>
  );
}

/** The web's keys of the card's name: its description, and a line under the card while focused. */
function KeysLine({
  id,
  shown,
  renamable,
  removable,
}: {
  id: string;
  shown: boolean;
  renamable: boolean;
  removable: boolean;
}) {
  const { t } = useWords();
  if (Platform.OS !== 'web' || !removable) return null;
  return (
    <Text nativeID={id} style={[styles.keys, !shown && styles.unseen]}>
      {t(renamable ? 'card.keys' : 'card.keysNoRename')}
    </Text>
  );
}

/** What the card says while a dropped link is tried again. */
function ReconnectLine({
  title,
  waitingForBluetooth,
  shadow,
}: {
  title: string;
  waitingForBluetooth: boolean;
  shadow: StyleProp<TextStyle>;
}) {
  const { t } = useWords();
  return (
    <Text
      style={[styles.rowValue, shadow]}
      accessibilityRole="text"
      accessibilityLabel={
        waitingForBluetooth
          ? t('card.waitingLabel', { name: title || t('card.unnamed') })
          : t('card.reconnectingLabel', { name: title || t('card.unnamed') })
      }
    >
      {t(waitingForBluetooth ? WAITING_FOR_BLUETOOTH_TEXT : RECONNECTING_TEXT)}
    </Text>
  );
}

type CardAction = { label: PlainWordKey; icon: IconName; onPress?: () => unknown };

/** The card's actions: the robot's controls once connected, otherwise Connect. */
function CardButtons({
  connected,
  extended,
  tone,
  named,
  onConnect,
  onDisconnect,
  onControl,
  onStats,
}: Pick<DeviceInfoProps, 'onConnect' | 'onDisconnect' | 'onControl' | 'onStats'> & {
  connected: boolean;
  extended: boolean;
  tone: ButtonTone;
  named: (action: string) => string;
}) {
  const { t } = useWords();
  const actions: CardAction[] = extended
    ? [
        { label: 'card.control', icon: 'controller-classic-outline', onPress: onControl },
        { label: 'card.modes', icon: 'speedometer', onPress: onStats },
      ]
    : [
        connected
          ? { label: 'card.disconnect', icon: 'link-variant-off', onPress: onDisconnect }
          : { label: 'card.connect', icon: 'link-variant-off', onPress: onConnect },
      ];
  return (
    <View style={[styles.buttons, connected && !extended && styles.disconnectSpace]}>
      {actions.map((action) => (
        <Button
          key={action.label}
          variant="card"
          tone={tone}
          label={t(action.label)}
          accessibilityLabel={named(t(action.label))}
          icon={action.icon}
          onPress={action.onPress}
        />
      ))}
    </View>
  );
}

/** In the card's corner: a third button in the row would run over the picture on a phone. */
function ConsoleCorner({ label, tone, onPress }: { label: string; tone: ButtonTone; onPress: () => unknown }) {
  const { t } = useWords();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t('console.openHint')}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.corner, { backgroundColor: pressed ? tone.pressed : tone.rest }]}
    >
      <MaterialCommunityIcons
        name="console-line"
        size={20}
        color={(StyleSheet.flatten(tone.textStyle)?.color as string | undefined) ?? colors.white}
      />
    </Pressable>
  );
}

/**
 * The card's name: to a screen reader and a keyboard, the card's own button. Removing and
 * renaming are actions of it (TalkBack's actions menu) and, on the web, keys, which a line under
 * the name shows while it has the focus and which a screen reader reads as its description.
 */
function CardName({
  title,
  style,
  onPress,
  onLongPress,
  renamable,
  removable,
  onAction,
  keysId,
  onFocusChange,
  besideCorner,
}: {
  title: string;
  style: StyleProp<TextStyle>;
  /** Keeps the name's button clear of the console button in the card's corner. */
  besideCorner: boolean;
  onPress(): void;
  onLongPress(): void;
  renamable: boolean;
  removable: boolean;
  onAction(name: string): void;
  /** The line that says the keys (web). */
  keysId: string;
  onFocusChange(focused: boolean): void;
}) {
  const { t } = useWords();
  const actions = [
    ...(renamable ? [{ name: 'rename', label: t('card.renameAction') }] : []),
    ...(removable ? [{ name: 'remove', label: t('card.removeAction') }] : []),
  ];
  const web = Platform.OS === 'web';
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const action = CARD_KEYS[event.key];
    if (!action || (action === 'rename' ? !renamable : !removable)) return;
    event.preventDefault();
    onAction(action);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title || t('card.unnamed')}
      accessibilityHint={t('card.hint')}
      accessibilityActions={actions}
      onAccessibilityAction={(event: AccessibilityActionEvent) => onAction(event.nativeEvent.actionName)}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={besideCorner && styles.headingBesideCorner}
      {...(web
        ? ({
            onKeyDown,
            onFocus: () => onFocusChange(true),
            onBlur: () => onFocusChange(false),
            ...(removable && { 'aria-describedby': keysId, 'aria-keyshortcuts': renamable ? 'Delete F2' : 'Delete' }),
          } as object)
        : {})}
    >
      <Text style={style} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
    </Pressable>
  );
}

function RobotPicture({ connected, colour }: { connected: boolean; colour: string }) {
  return (
    <View style={[styles.circle, { backgroundColor: colour }, connected ? styles.circleConnected : styles.circleIdle]}>
      <Image
        source={robotPicture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={connected ? styles.pictureConnected : styles.pictureIdle}
      />
    </View>
  );
}

function InfoRow({ label, value, shadow }: { label: string; value: string; shadow: object }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, shadow]}>{label}</Text>
      <Text style={[styles.rowValue, shadow]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    marginVertical: space.s,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  cardIdle: { minHeight: 132 },
  cardConnected: { minHeight: 155 },
  circle: { position: 'absolute', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Centred on the card's left edge: only the right half shows.
  circleIdle: { width: 166, height: 166, borderRadius: 83, left: -83, top: '50%', marginTop: -83 },
  circleConnected: { width: 123, height: 123, borderRadius: 61.5, left: 16, top: 16 },
  pictureIdle: { width: 80, height: 80, marginLeft: 83, transform: [{ scaleX: -1 }] },
  pictureConnected: { width: 104, height: 104, borderRadius: 52, transform: [{ scaleX: -1 }] },
  column: { flex: 1, paddingVertical: space.l, paddingRight: space.l, justifyContent: 'space-between' },
  // Beside, not under: large text makes the name's button taller than the corner button's top.
  headingBesideCorner: { marginRight: 44 },
  corner: {
    position: 'absolute',
    top: space.m,
    right: space.m,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: colors.white, fontFamily: fonts.bold, fontSize: typeScale.heading },
  // Under the card, on the page's white.
  keys: {
    alignSelf: 'flex-end',
    marginTop: -space.xxs,
    marginBottom: space.xs,
    paddingHorizontal: space.s,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: colors.text,
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: typeScale.caption,
  },
  // Not drawn, but still the name's description: aria-describedby reads hidden text too.
  unseen: { display: 'none' },
  rows: { marginTop: space.xxs, gap: 2 },
  // Large text puts the value under its label rather than past the card's edge.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xs },
  rowLabel: { color: colors.white, fontFamily: fonts.medium, fontSize: typeScale.small },
  rowValue: { color: colors.white, fontFamily: fonts.bold, fontSize: typeScale.small },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.s, marginTop: space.m },
  disconnectSpace: { marginTop: 12 + 32 },
});
