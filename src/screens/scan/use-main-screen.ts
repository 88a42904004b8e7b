/** The discovery screen's hook: the pairing flow lives as long as the screen is shown. */
import { useRouter } from 'expo-router';

import { log } from '@/core/log';
import { useNavigationParams } from '@/core/navigation-params';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import { useLink, useLinkManager } from '@/link/ble-provider';
import type { ScanFailureKind } from '@/link/central';
import { SCAN_STARTS_PER_PERIOD } from '@/link/link-manager';
import { useDatabase } from '@/store/database-context';

import { availableDevices, unsavedDevices } from './mac-addresses';
import { createPairingFlow, scanMayStart, type PairingPhase } from './pairing-flow';
import { missingPermissionName } from './request-android-permissions';

/** One line on why the scan found nothing, and what to do about it; null when a view says it. */
export function scanFailureLine(kind: ScanFailureKind, apiLevel: number): string | null {
  switch (kind) {
    case 'throttled':
      return t('scan.failure.throttled', { count: String(SCAN_STARTS_PER_PERIOD) });
    case 'permission':
      return t('scan.failure.permission', { permission: t(missingPermissionName(apiLevel)) });
    case 'locationOff':
      return t('scan.failure.locationOff');
    case 'poweredOff':
    case 'unsupported':
      // The Bluetooth view, or the view of no usable Bluetooth, says it.
      return null;
    default:
      return t('scan.failure.other');
  }
}

export type ScanView = 'permission' | 'bluetooth' | 'noBluetooth' | 'location' | 'busy' | 'list';

const VIEWS: Record<PairingPhase, ScanView> = {
  permissionBlocked: 'permission',
  bluetoothOff: 'bluetooth',
  noBluetooth: 'noBluetooth',
  checking: 'location',
  locationOff: 'location',
  pairing: 'busy',
  scanning: 'list',
  choosing: 'list',
  returning: 'list',
};

export function useMainScreen() {
  const { permissions, location, toast, back, lifecycle } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { updateParams } = useNavigationParams();
  const link = useLinkManager();
  const { isScanning, devices, disconnectFromDevice, connectedDevice, central, scanFailure } = useLink();
  const [state, flow] = useFlow(() =>
    createPairingFlow({
      permissions,
      location,
      toast,
      back,
      lifecycle,
      db,
      link,
      log,
      setDeviceConnected: (deviceConnected) => updateParams({ deviceConnected }),
      goBack: () => (router.canGoBack() ? router.back() : router.replace('/my-rovix')),
    }),
  );

  const chooser = central.chooser ?? null;
  return {
    view: VIEWS[state.phase],
    isScanning,
    // Said while nothing is scanning: a new scan clears it.
    scanFailureLine: isScanning || !scanFailure ? null : scanFailureLine(scanFailure, permissions.apiLevel()),
    missingPermission: t(missingPermissionName(permissions.apiLevel())),
    openSettings: flow.canOpenSettings ? flow.openSettings : null,
    scanEnabled: !isScanning && scanMayStart(state.adapterState, central),
    // Browser ids are not addresses: there the chooser's filter stands in for the address list.
    devices: chooser ? unsavedDevices(devices, state.savedIds) : availableDevices(devices, state.savedIds),
    choose: chooser ? flow.choose : null,
    connectedId: connectedDevice?.id ?? null,
    connectFromCard: flow.connectFromCard,
    // A link that could not be ended stays shown as connected; the user is told why.
    disconnectFromDevice: async () => {
      const name = connectedDevice?.name ?? '';
      if (!(await disconnectFromDevice())) toast.show(t('link.disconnectFailed', { name }));
    },
    pressScan: flow.pressScan,
    activateLocation: flow.activateLocation,
    turnOnBluetooth: flow.turnOnBluetooth,
  };
}
