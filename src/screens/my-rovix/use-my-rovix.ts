import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../core/log';
import { useNavigationParams } from '../../core/navigation-params';
import { useServices } from '../../core/services';
import { useLink, useLinkManager } from '../../link/ble-provider';
import {
  encodeMessage,
  MAX_VALUE_BYTES,
  NameCharacteristic,
  NameMessage,
  RobotService,
  utf8Encode,
} from '../../link/protocol';
import {
  deleteDevice,
  dismissAutoConnectOffer,
  enableAutoConnect,
  listDevices,
  readAutoConnectOffer,
  updateDeviceName,
  type DeviceRow,
} from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';
import type { LongPressRecord, TapRecord } from '../device-card/device-info';

export function useMyRovix() {
  const { toast } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { params, updateParams } = useNavigationParams();
  const linkManager = useLinkManager();
  const { connectedDevice, connectToDevice, disconnectFromDevice, setConnectedDevice, manager, reconnecting } = useLink();

  const [savedList, setSavedList] = useState<DeviceRow[]>([]);
  const [adapterState, setAdapterState] = useState('');
  const adapterRef = useRef('');
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [sheetRecord, setSheetRecord] = useState<TapRecord | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [removalRecord, setRemovalRecord] = useState<LongPressRecord | null>(null);
  const [typedName, setTypedName] = useState<string | null>(null);
  const [removeShown, setRemoveShown] = useState(false);
  const [renameShown, setRenameShown] = useState(false);
  const [offerShown, setOfferShown] = useState(false);
  const [dontAsk, setDontAsk] = useState(false);

  useFocusEffect(
    useCallback(() => {
      listDevices(db)
        .then(setSavedList)
        .catch((error) => log.error('Loading saved devices failed:', error));
      // The counter and the removal record are triggers: each change loads the list again.
    }, [db, refreshCounter, removalRecord]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  // The discovery screen sets deviceConnected just before it returns here after a pairing.
  // The row is read at every focus; only a pairing's flag lets it open the offer.
  useFocusEffect(
    useCallback(() => {
      readAutoConnectOffer(db)
        .then((rows) => {
          const row = rows[0];
          if (!row || params.deviceConnected !== true) return;
          setOfferShown(row.setting_value === '0' && row.dismissed === '0');
          updateParams({ deviceConnected: false });
        })
        .catch((error) => log.error('Reading the auto-connect offer failed:', error));
    }, [db, params, updateParams]),
  );

  useEffect(() => {
    const subscription = manager.onStateChange((state) => {
      adapterRef.current = state;
      setAdapterState(state);
    }, true);
    return () => subscription.remove();
  }, [manager]);

  useEffect(() => {
    if (adapterState === '') return;
    log.info('BLE State: ', adapterState);
    if (adapterState === 'PoweredOff') manager.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
  }, [adapterState, manager]);

  const connectFromCard = useCallback(
    async (id: string) => {
      if (adapterRef.current === 'PoweredOff') {
        await manager.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
      }
      await connectToDevice(id);
    },
    [manager, connectToDevice],
  );

  const openSheet = useCallback((record: TapRecord) => {
    setSheetRecord(record);
    setSheetOpen(true);
  }, []);

  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const openRemove = useCallback((record: LongPressRecord) => {
    setRemovalRecord(record);
    setRemoveShown(true);
  }, []);

  const openRename = useCallback(() => {
    setSheetOpen(false);
    // The field opens empty, so the name it would write must be empty too.
    setTypedName(null);
    setRenameShown(true);
  }, []);

  // Does not wait for the link: the sheet closes at once.
  const sheetAction = useCallback(() => {
    const id = sheetRecord?.id;
    setSheetOpen(false);
    // Acts on what the sheet shows.
    if (id && id === connectedDevice?.id) void disconnectFromDevice();
    else if (id) void connectToDevice(id);
  }, [sheetRecord, connectedDevice, disconnectFromDevice, connectToDevice]);

  const renameDevice = useCallback(async () => {
    // The browser's SQLite stores a text only up to its first NUL while the robot takes every
    // byte; without the NULs (invisible in any field) the robot and the saved row agree.
    const name = typedName?.replace(/\0/g, '') ?? null;
    if (!name) {
      toast.show("Can't set name to nothing");
      return;
    }
    // The robot can only be sent what one write carries; say so instead of failing on the air.
    if (utf8Encode(NameMessage(name)).length > MAX_VALUE_BYTES) {
      toast.show('That name is too long for the robot');
      return;
    }
    const device = linkManager.getState().connectedDevice;
    try {
      if (!device) throw new Error('No device connected');
      await device.connect();
      await device.discoverAllServicesAndCharacteristics();
      await device.writeWithResponse(RobotService, NameCharacteristic, encodeMessage(NameMessage(name)));
    } catch (error) {
      log.warn('Renaming the robot failed:', error);
      toast.show('An error has occurred');
      return;
    }
    try {
      await updateDeviceName(db, name, device.id);
    } catch (error) {
      log.error('Saving the new name failed:', error);
    }
    setRenameShown(false);
    setRefreshCounter((count) => count + 1);
    setConnectedDevice(device.withName(name));
    toast.show(`Name changed to ${name}`);
  }, [typedName, toast, linkManager, db, setConnectedDevice]);

  const removeDevice = useCallback(async () => {
    const record = removalRecord;
    if (!record?.id) return;
    try {
      await deleteDevice(db, record.id);
    } catch (error) {
      log.error('Removing the device failed:', error);
      return;
    }
    toast.show(`${record.name} removed successfully`);
    // Only the removed robot's own link ends; another connected robot stays connected.
    if (linkManager.getState().connectedDevice?.id === record.id) await disconnectFromDevice();
    setRemovalRecord(null);
    setRemoveShown(false);
  }, [removalRecord, db, toast, linkManager, disconnectFromDevice]);

  const cancelOffer = useCallback(async () => {
    if (dontAsk) await dismissAutoConnectOffer(db).catch((error) => log.error('Dismissing the offer failed:', error));
    setOfferShown(false);
  }, [dontAsk, db]);

  const enableOffer = useCallback(async () => {
    await enableAutoConnect(db).catch((error) => log.error('Enabling auto-connect failed:', error));
    setOfferShown(false);
  }, [db]);

  const connectedId = connectedDevice?.id ?? null;
  return {
    savedList,
    connectedId,
    reconnectingId: reconnecting,
    connectFromCard,
    openScan: () => router.push('/scan'),
    openModes: () => router.push('/modes'),
    openGamepad: () => router.push('/gamepad'),
    openSheet,
    openRemove,
    sheet: {
      open: sheetOpen,
      record: sheetRecord,
      connected: !!sheetRecord && sheetRecord.id === connectedId,
      // A robot picked in a browser's chooser has the browser's id; its address stays private.
      addressHidden: manager.chooser !== undefined,
      onClose: closeSheet,
      onEdit: openRename,
      onAction: sheetAction,
    },
    remove: {
      shown: removeShown,
      name: removalRecord?.name ?? '',
      onCancel: () => setRemoveShown(false),
      onRemove: removeDevice,
    },
    rename: {
      shown: renameShown,
      name: sheetRecord?.name ?? '',
      typedName: typedName ?? '',
      onChangeName: setTypedName,
      onCancel: () => setRenameShown(false),
      onRename: renameDevice,
    },
    offer: {
      shown: offerShown,
      dontAsk,
      onToggleDontAsk: () => setDontAsk((flag) => !flag),
      onDismiss: () => setOfferShown(false),
      onCancel: cancelOffer,
      onEnable: enableOffer,
    },
  };
}
