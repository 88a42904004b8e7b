import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { log } from '../../core/log';
import { useNavigationParams } from '../../core/navigation-params';
import { useServices } from '../../core/services';
import { useLink, useLinkManager } from '../../link/ble-provider';
import { connectAndDiscover } from '../../link/connect-and-discover';
import { AuxCharacteristic, decodeValue, RobotService } from '../../link/protocol';
import { insertDevice, listDeviceIds } from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';
import { availableDevices, unsavedDevices } from './mac-addresses';
import { LAST_LOCATION_API_LEVEL, requestAndroidPermissions, type NavigationHandle } from './request-android-permissions';

export const LOCATION_RETRY_MS = 1000;

export type LocationState = 'undecided' | 'on' | 'off';
export type ScanView = 'bluetooth' | 'location' | 'busy' | 'list';

/** Keeps a value in state for rendering and in a ref for steps that resume after a wait. */
function useTracked<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}

export function useMainScreen() {
  const { permissions, location, toast, back } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { updateParams } = useNavigationParams();
  const linkManager = useLinkManager();
  const { startScan, isScanning, devices, connectToDevice, disconnectFromDevice, connectedDevice, manager } = useLink();

  const [savedIds, setSavedIds] = useState<string[]>([]);
  const [adapterState, setAdapterState, adapterRef] = useTracked('');
  const [locationState, setLocationState, locationRef] = useTracked<LocationState>('undecided');
  const [locationTick, setLocationTick] = useState(0);
  const [cardConnectRunning, setCardConnectRunning] = useState(false);
  const pairingFinished = useRef(false);
  const pendingReturn = useRef<string | null>(null);
  const pairingRun = useRef(0);
  const alive = useRef(true);
  const left = useRef(false);

  const apiLevel = permissions.apiLevel();
  const needsLocation = apiLevel <= LAST_LOCATION_API_LEVEL;

  // Overlapping steps may each decide to leave; the screen goes back once.
  const leave = useCallback(() => {
    if (left.current || !alive.current) return;
    left.current = true;
    if (router.canGoBack()) router.back();
    else router.replace('/my-rovix');
  }, [router]);
  const navigation: NavigationHandle = useMemo(() => ({ goBack: leave }), [leave]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Saved robots are read once, so a robot paired here stays listed until the screen leaves.
  useEffect(() => {
    listDeviceIds(db)
      .then((rows) => {
        if (rows.length === 0 || !alive.current) return;
        setSavedIds(rows.map((row) => row.device_id));
        log.info('savedDevices');
      })
      .catch((error) => log.error('Reading saved devices failed:', error));
  }, [db]);

  useEffect(() => {
    const subscription = manager.onStateChange((state) => {
      if (alive.current) setAdapterState(state);
    }, true);
    return () => subscription.remove();
  }, [manager, setAdapterState]);

  useEffect(() => {
    const subscription = back.onBack(() => {
      log.info('back');
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [back, leave]);

  // Adapter step: on showing and on every change of the adapter state.
  useEffect(() => {
    void (async () => {
      await requestAndroidPermissions({ permissions, toast }, navigation);
      if (!alive.current || left.current) return;
      if (adapterState === 'PoweredOn') startScan();
      else if (adapterState === 'PoweredOff') await manager.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
    })();
    // The step belongs to each adapter state; the other inputs are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adapterState]);

  // Location check: on showing and on every tick.
  useEffect(() => {
    const isEnabled = async () => (needsLocation ? location.isEnabled() : true);
    void (async () => {
      try {
        if (await isEnabled()) {
          if (alive.current) setLocationState('on');
          return;
        }
        if (locationRef.current === 'undecided') {
          try {
            await location.promptEnable();
          } catch {
            if (alive.current) setLocationState('off');
          }
        }
        const enabled = await isEnabled();
        if (alive.current) setLocationState(enabled ? 'on' : 'off');
      } catch (error) {
        log.warn('Location check failed:', error);
      }
    })();
  }, [locationTick, needsLocation, location, locationRef, setLocationState]);

  // Location repeat: while location is not on, check again a second later.
  useEffect(() => {
    if (locationRef.current === 'on') return;
    const timer = setTimeout(() => setLocationTick((tick) => tick + 1), LOCATION_RETRY_MS);
    return () => clearTimeout(timer);
  }, [locationTick, locationRef]);

  const returnStep = useCallback(() => {
    pendingReturn.current = null;
    if (!alive.current || left.current) return;
    updateParams({ deviceConnected: true });
    leave();
  }, [updateParams, leave]);

  const returnStepRef = useRef(returnStep);
  useEffect(() => {
    returnStepRef.current = returnStep;
  }, [returnStep]);

  // Pairing steps: on showing and on every change of the connected device, and only then.
  useEffect(() => {
    const run = ++pairingRun.current;
    const current = () => run === pairingRun.current;
    pairingFinished.current = false;
    const device = connectedDevice;
    if (!device) return;
    void (async () => {
      try {
        await connectAndDiscover(device, 'Connected to device:');
      } catch (error) {
        log.warn('Pairing failed:', error);
        return;
      }
      try {
        await insertDevice(db, device.id, device.name);
      } catch (error) {
        log.error('Saving the device failed:', error);
        if (alive.current) updateParams({ deviceConnected: false });
      }
      if (current()) pairingFinished.current = true;
      device.monitor(RobotService, AuxCharacteristic, (error, value) => {
        if (!error) log.info(`Notified value: ${decodeValue(value)}`);
      });
      if (current() && pendingReturn.current === device.id) returnStepRef.current();
    })();
    // db and updateParams are stable for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connectedDevice]);

  const connectFromCard = useCallback(
    async (id: string, name: string | null) => {
      setCardConnectRunning(true);
      await connectToDevice(id);
      if (!alive.current) return;
      setCardConnectRunning(false);
      // Read the link's state directly: the render with the new device may not have run yet.
      if (linkManager.getState().connectedDevice?.id !== id) return;
      toast.show(`Connected to ${name ?? ''}`);
      pendingReturn.current = id;
      if (pairingFinished.current) returnStep();
    },
    [connectToDevice, linkManager, toast, returnStep],
  );

  // The browser's chooser stands in for the scan list: the user picks, the card connect follows.
  const chooser = manager.chooser ?? null;
  const choose = useCallback(
    async (allDevices: boolean) => {
      if (!chooser) return;
      let picked;
      try {
        picked = await chooser.choose({ allDevices });
      } catch (error) {
        log.warn('Choosing a robot failed:', error);
        if (alive.current) toast.show(error instanceof Error ? error.message : String(error));
        return;
      }
      if (picked && alive.current) await connectFromCard(picked.id, picked.name);
    },
    [chooser, toast, connectFromCard],
  );

  const pressScan = useCallback(async () => {
    let locationOn = true;
    if (needsLocation) {
      try {
        locationOn = await location.isEnabled();
      } catch (error) {
        log.warn('Location check failed:', error);
        return;
      }
    }
    const idle = !linkManager.getState().isScanning && adapterRef.current === 'PoweredOn';
    if (idle && locationOn) {
      void requestAndroidPermissions({ permissions, toast });
      startScan();
    } else if (!locationOn) {
      await location.promptEnable().catch(() => undefined);
    }
  }, [needsLocation, location, linkManager, adapterRef, permissions, toast, startScan]);

  const activateLocation = useCallback(() => {
    setLocationState('undecided');
    setLocationTick((tick) => tick + 1);
  }, [setLocationState]);

  const turnOnBluetooth = useCallback(async () => {
    await manager.enable().catch((error) => log.warn('Bluetooth enable failed:', error));
  }, [manager]);

  const view: ScanView =
    adapterState === 'PoweredOff' ? 'bluetooth' : locationState === 'on' ? (cardConnectRunning ? 'busy' : 'list') : 'location';

  return {
    view,
    isScanning,
    scanEnabled: !isScanning && adapterState === 'PoweredOn',
    // Browser ids are not addresses: there the chooser's filter stands in for the address list.
    devices: chooser ? unsavedDevices(devices, savedIds) : availableDevices(devices, savedIds),
    choose: chooser ? choose : null,
    connectedId: connectedDevice?.id ?? null,
    connectFromCard,
    disconnectFromDevice,
    pressScan,
    activateLocation,
    turnOnBluetooth,
  };
}
