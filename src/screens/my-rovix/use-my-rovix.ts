/** My Rovix's hook: the saved-devices flow lives as long as the screen, and reloads at each focus. */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';

import { log } from '@/core/log';
import { useNavigationParams } from '@/core/navigation-params';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { useLink, useLinkManager } from '@/link/ble-provider';
import { adapterIsOn } from '@/link/link-manager';
import { useDatabase } from '@/store/database-context';

import { createSavedDevicesFlow, type SavedDevicesFlow, type SavedDevicesState } from './saved-devices-flow';

export function useMyRovix() {
  const { toast } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { params, updateParams } = useNavigationParams();
  const link = useLinkManager();
  const { connectedDevice, reconnecting, adapter } = useLink();
  const [state, flow] = useFlow(() => createSavedDevicesFlow({ db, link, toast, log }));
  const connectedId = connectedDevice?.id ?? null;
  // Must give the same value until the facts change: useSyncExternalStore compares snapshots with
  // Object.is, so an object built here at every call would render without end. It is null while no
  // robot is connected.
  const readMode = () => (connectedId ? link.facts.of(connectedId).mode : null);
  const knownMode = useSyncExternalStore(link.facts.subscribe, readMode, readMode);

  // useCallback keeps the effect the same between renders. An inline function would be new after
  // each render and run again while focused; as reload puts a fresh list into the state, that
  // would loop.
  useFocusEffect(useCallback(() => flow.reload(), [flow]));
  // With params as a dependency, clearing the flag runs this once more while the screen is
  // focused. That run passes false, and checkOffer then leaves offerShown alone, so the offer just
  // opened stays open.
  useFocusEffect(
    useCallback(
      () => flow.checkOffer(params.deviceConnected === true, () => updateParams({ deviceConnected: false })),
      [flow, params, updateParams],
    ),
  );

  const { sheetRecord } = state;
  // A robot's link as its card and its sheet both show it.
  const linkOf = (id: string | undefined) => {
    // Without the undefined test, a sheet with no record would count as connected whenever no
    // robot is, since both ids are undefined.
    const connected = id !== undefined && id === connectedDevice?.id;
    // A live link wins over a retry of the same id, so a card cannot show both.
    const retried = id !== undefined && id === reconnecting && !connected;
    return {
      connected,
      mode: connected ? knownMode : null,
      reconnecting: retried,
      waitingForBluetooth: retried && !adapterIsOn(adapter),
    };
  };
  return {
    savedList: state.savedList,
    linkOf,
    connectFromCard: flow.connectFromCard,
    openScan: () => router.push('/scan'),
    openModes: () => router.push('/modes'),
    openGamepad: () => router.push('/gamepad'),
    openConsole: () => router.push('/console'),
    openSheet: flow.openSheet,
    openRemove: flow.openRemove,
    openRename: flow.openRenameOf,
    sheet: {
      open: state.sheetOpen,
      record: sheetRecord,
      ...linkOf(sheetRecord?.id),
      // A robot picked in a browser's chooser has the browser's id; its address stays private.
      addressHidden: link.central.chooser !== undefined,
      onClose: flow.closeSheet,
      onEdit: flow.openRename,
      onAction: flow.sheetAction,
    },
    ...dialogs(state, flow),
  };
}

/**
 * Turns the flow's nulls into empty strings for the dialogs. The rename dialog's name comes from
 * sheetRecord, which stays set when the sheet closes.
 */
function dialogs(state: SavedDevicesState, flow: SavedDevicesFlow) {
  return {
    remove: {
      shown: state.removeShown,
      name: state.removalRecord?.name ?? '',
      onCancel: flow.cancelRemove,
      onRemove: flow.removeDevice,
    },
    rename: {
      shown: state.renameShown,
      name: state.sheetRecord?.name ?? '',
      typedName: state.typedName ?? '',
      onChangeName: flow.changeName,
      onCancel: flow.cancelRename,
      onRename: flow.renameDevice,
    },
    offer: {
      shown: state.offerShown,
      dontAsk: state.dontAsk,
      onToggleDontAsk: flow.toggleDontAsk,
      onDismiss: flow.dismissOffer,
      onCancel: flow.cancelOffer,
      onEnable: flow.enableOffer,
    },
  };
}
