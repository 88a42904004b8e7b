/** The discovery screen's hook: the pairing flow lives as long as the screen is shown. */
import { useRouter } from 'expo-router';

import { log } from '../../core/log';
import { useNavigationParams } from '../../core/navigation-params';
import { useServices } from '../../core/services';
import { useFlow } from '../../core/use-flow';
import { useLink, useLinkManager } from '../../link/ble-provider';
import { useDatabase } from '../../store/database-context';
import { availableDevices, unsavedDevices } from './mac-addresses';
import { createPairingFlow, type PairingPhase } from './pairing-flow';

export type ScanView = 'bluetooth' | 'location' | 'busy' | 'list';

/**
 * Typing this as a Record over PairingPhase makes the compiler demand an entry for each phase, so
 * a new phase cannot be added without choosing its view. While the phase is checking, the location
 * view is already shown.
 */
const VIEWS: Record<PairingPhase, ScanView> = {
  bluetoothOff: 'bluetooth',
  checking: 'location',
  locationOff: 'location',
  pairing: 'busy',
  scanning: 'list',
  choosing: 'list',
  returning: 'list',
};

/**
 * Joins two sources into what the screen draws: the phase, adapter state and saved ids come from
 * the pairing flow, while the found devices, the scanning flag and the connection come from the
 * link.
 */
export function useMainScreen() {
  const { permissions, location, toast, back } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { updateParams } = useNavigationParams();
  const link = useLinkManager();
  const { isScanning, devices, disconnectFromDevice, connectedDevice, manager } = useLink();
  const [state, flow] = useFlow(() =>
    createPairingFlow({
      permissions,
      location,
      toast,
      back,
      db,
      link,
      log,
      setDeviceConnected: (deviceConnected) => updateParams({ deviceConnected }),
      // With no earlier screen in the history, back() would have nowhere to go, so the route is
      // replaced instead.
      goBack: () => (router.canGoBack() ? router.back() : router.replace('/my-rovix')),
    }),
  );

  // Decides two of the returned fields together. With a chooser, choose is a function and the list
  // goes through unsavedDevices; without one, choose is null and availableDevices filters the
  // list.
  const chooser = manager.chooser ?? null;
  return {
    view: VIEWS[state.phase],
    isScanning,
    scanEnabled: !isScanning && state.adapterState === 'PoweredOn',
    // Browser ids are not addresses: there the chooser's filter stands in for the address list.
    devices: chooser ? unsavedDevices(devices, state.savedIds) : availableDevices(devices, state.savedIds),
    choose: chooser ? flow.choose : null,
    connectedId: connectedDevice?.id ?? null,
    connectFromCard: flow.connectFromCard,
    disconnectFromDevice,
    pressScan: flow.pressScan,
    activateLocation: flow.activateLocation,
    turnOnBluetooth: flow.turnOnBluetooth,
  };
}
