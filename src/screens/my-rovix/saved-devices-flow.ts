/**
 * My Rovix's steps: the saved robots, the adapter's state, the detail sheet, renaming and
 * removing a robot, and the offer to turn on Auto Connect after a pairing.
 */
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import type { LinkManager } from '@/link/link-manager';
import { fitsOneWrite, normalName } from '@/link/names';
import { encodeMessage, NameMessage } from '@/link/protocol';
import type { Toaster } from '@/platform/ports';
import {
  deleteDevice,
  dismissAutoConnectOffer,
  enableAutoConnect,
  listDevices,
  readAutoConnectOffer,
  updateDeviceName,
  type DeviceRow,
} from '@/store/catalogue';
import type { Database } from '@/store/database';
import type { LongPressRecord, TapRecord } from '@/ui/device-card/device-info';

export interface SavedDevicesState {
  savedList: DeviceRow[];
  adapterState: string;
  sheetRecord: TapRecord | null;
  sheetOpen: boolean;
  removalRecord: LongPressRecord | null;
  removeShown: boolean;
  /** Null until the user types: the rename field opens empty. */
  typedName: string | null;
  renameShown: boolean;
  offerShown: boolean;
  dontAsk: boolean;
}

export interface SavedDevicesDeps {
  db: Database;
  link: Pick<
    LinkManager,
    'getState' | 'central' | 'connectToDevice' | 'disconnectFromDevice' | 'disconnectDevice' | 'setConnectedDevice'
  >;
  toast: Toaster;
  log: Logger;
}

const INITIAL: SavedDevicesState = {
  savedList: [],
  adapterState: '',
  sheetRecord: null,
  sheetOpen: false,
  removalRecord: null,
  removeShown: false,
  typedName: null,
  renameShown: false,
  offerShown: false,
  dontAsk: false,
};

interface Context extends SavedDevicesDeps {
  get(): SavedDevicesState;
  set(patch: Partial<SavedDevicesState>): void;
  reload(): void;
}

export function createSavedDevicesFlow(deps: SavedDevicesDeps) {
  const { db, link, log } = deps;
  const store = createObservable<SavedDevicesState>(INITIAL);
  let stopped = false;
  let adapterWatch: { remove(): void } | null = null;
  const set = (patch: Partial<SavedDevicesState>) => {
    if (!stopped) store.setState({ ...store.getState(), ...patch });
  };
  function reload() {
    listDevices(db)
      .then((savedList) => set({ savedList }))
      .catch((error) => log.error('Loading saved devices failed:', error));
  }
  const context: Context = { ...deps, get: store.getState, set, reload };

  // Only a change of state counts, as a re-render with the same value would not.
  function onAdapter(state: string) {
    const before = store.getState().adapterState;
    if (state === before) return;
    set({ adapterState: state });
    if (state === '') return;
    log.info('BLE State: ', state);
    // Asked when the screen opens on an adapter that is off, not when the user has just turned
    // it off from the system's quick settings while the screen is shown: that was their choice.
    if (state === 'PoweredOff' && before === '') {
      link.central.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
    }
  }

  const flow = {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      stopped = false;
      adapterWatch = link.central.onStateChange(onAdapter, true);
    },
    stop() {
      stopped = true;
      adapterWatch?.remove();
    },
    /** Loads the list again; the screen calls it at every focus. */
    reload,
    /**
     * The discovery screen sets its flag just before it returns here after a pairing. The row
     * is read at every focus; only a pairing's flag lets it open the offer, and `consumed` clears the flag.
     */
    checkOffer(afterPairing: boolean, consumed: () => void) {
      readAutoConnectOffer(db)
        .then((rows) => {
          const row = rows[0];
          if (!row || !afterPairing) return;
          set({ offerShown: row.setting_value === '0' && row.dismissed === '0' });
          consumed();
        })
        .catch((error) => log.error('Reading the auto-connect offer failed:', error));
    },
    async connectFromCard(id: string) {
      if (store.getState().adapterState === 'PoweredOff') {
        await link.central.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
      }
      await link.connectToDevice(id);
    },
    ...sheetActions(context),
    ...removeActions(context),
    ...renameActions(context),
    ...offerActions(context),
  };
  return flow satisfies Flow<SavedDevicesState>;
}
export type SavedDevicesFlow = ReturnType<typeof createSavedDevicesFlow>;

function sheetActions({ get, set, link, toast }: Context) {
  return {
    openSheet: (record: TapRecord) => set({ sheetRecord: record, sheetOpen: true }),
    closeSheet: () => set({ sheetOpen: false }),
    // Acts on what the sheet shows, and does not wait for the link: the sheet closes at once.
    sheetAction() {
      const record = get().sheetRecord;
      const id = record?.id;
      set({ sheetOpen: false });
      if (id && id === link.getState().connectedDevice?.id) {
        void link.disconnectFromDevice().then((ended) => {
          if (!ended) toast.show(t('link.disconnectFailed', { name: record?.name ?? '' }));
        });
      } else if (id) void link.connectToDevice(id);
    },
  };
}

function removeActions({ get, set, reload, db, link, toast, log }: Context) {
  return {
    openRemove: (record: LongPressRecord) => set({ removalRecord: record, removeShown: true }),
    cancelRemove: () => set({ removeShown: false }),
    async removeDevice() {
      const record = get().removalRecord;
      if (!record?.id) return;
      try {
        await deleteDevice(db, record.id);
      } catch (error) {
        log.error('Removing the device failed:', error);
        return;
      }
      toast.show(t('myRovix.toast.removed', { name: record.name }));
      // Only the removed robot's own link ends, also one the app had lost track of; another
      // connected robot stays connected.
      if (!(await link.disconnectDevice(record.id))) toast.show(t('link.disconnectFailed', { name: record.name }));
      set({ removalRecord: null, removeShown: false });
      reload();
    },
  };
}

function renameActions({ get, set, reload, db, link, toast, log }: Context) {
  return {
    // The field opens empty, so the name it would write must be empty too.
    openRename: () => set({ sheetOpen: false, typedName: null, renameShown: true }),
    /** From the card's rename action: the dialog names that robot, as from its sheet. */
    openRenameOf: (record: TapRecord) =>
      set({ sheetRecord: record, sheetOpen: false, typedName: null, renameShown: true }),
    changeName: (typedName: string) => set({ typedName }),
    cancelRename: () => set({ renameShown: false }),
    async renameDevice() {
      // In the one form, so that the robot and the saved row get the same name.
      const name = normalName(get().typedName);
      // A name of blanks only would leave the card without a title: it is an empty name. Any
      // other name goes as typed, its blanks included.
      if (!name || /^\s*$/.test(name)) {
        toast.show(t('myRovix.toast.emptyName'));
        return;
      }
      const device = link.getState().connectedDevice;
      // The robot can only be sent what one packet of its link carries (a longer value needs a
      // long write, which it may refuse or cut); say so instead of failing on the air.
      if (!fitsOneWrite(name, device?.writeLimit())) {
        toast.show(t('myRovix.toast.nameTooLong'));
        return;
      }
      if (!device) {
        log.warn('Renaming the robot failed:', new Error('No device connected'));
        toast.show(t('myRovix.toast.renameNoRobot'));
        return;
      }
      const writeName = (text: string) =>
        device.writeWithResponse(
          device.profile.service,
          device.profile.characteristics.name,
          encodeMessage(NameMessage(text)),
        );
      try {
        await device.connect();
        await device.discoverAllServicesAndCharacteristics();
        await writeName(name);
      } catch (error) {
        log.warn('Renaming the robot failed:', error);
        toast.show(t('myRovix.toast.renameFailed', { name: device.name ?? device.id }));
        return;
      }
      try {
        await updateDeviceName(db, name, device.id);
      } catch (error) {
        log.error('Saving the new name failed:', error);
        // The robot already has the new name: give it back its old one so that robot and row
        // agree again. The dialog stays open with the typed name, so Rename tries once more.
        const previous = device.name;
        if (previous) {
          try {
            await writeName(previous);
            toast.show(t('myRovix.toast.renameNotSaved', { name: previous }));
            return;
          } catch (restoreError) {
            log.warn('Giving the robot its old name back failed:', restoreError);
          }
        }
        link.setConnectedDevice(device.withName(name));
        toast.show(t('myRovix.toast.renameOnlyRobot', { old: previous ?? device.id, name }));
        return;
      }
      set({ renameShown: false });
      reload();
      link.setConnectedDevice(device.withName(name));
      toast.show(t('myRovix.toast.renamed', { name }));
    },
  };
}

function offerActions({ get, set, db, log }: Context) {
  return {
    toggleDontAsk: () => set({ dontAsk: !get().dontAsk }),
    dismissOffer: () => set({ offerShown: false }),
    async cancelOffer() {
      if (get().dontAsk) {
        await dismissAutoConnectOffer(db).catch((error) => log.error('Dismissing the offer failed:', error));
      }
      set({ offerShown: false });
    },
    async enableOffer() {
      await enableAutoConnect(db).catch((error) => log.error('Enabling auto-connect failed:', error));
      set({ offerShown: false });
    },
  };
}
