/**
 * The discovery screen's steps: permissions, the adapter and location checks, the scan, and
 * pairing a robot (connect, discover, save) before returning with deviceConnected.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import { scanFailureKind, type Central, type DeviceHandle } from '@/link/central';
import { connectAndDiscover } from '@/link/connect-and-discover';
import { followConnectedDevice } from '@/link/follow-connected-device';
import type { LinkManager } from '@/link/link-manager';
import { savedName } from '@/link/names';
import { decodeValue } from '@/link/protocol';
import type { AppLifecycle, BackButton, LocationServices, Permissions, Toaster } from '@/platform/ports';
import { insertDevice, listDeviceIds, readDeviceSettings } from '@/store/catalogue';
import type { Database } from '@/store/database';

import {
  LAST_LOCATION_API_LEVEL,
  requestAndroidPermissions,
  type PermissionOutcome,
} from './request-android-permissions';

export const LOCATION_RETRY_MS = 1000;

export type LocationState = 'undecided' | 'on' | 'off';

/**
 * Whether a scan is worth starting in this adapter state: on, or "Unknown" on a central where that
 * means it cannot say (a browser), where the scan tries and its own failure tells what is true.
 */
export const scanMayStart = (adapterState: string, central: Pick<Central, 'scansWhenUnknown'>) =>
  adapterState === 'PoweredOn' || (adapterState === 'Unknown' && central.scansWhenUnknown === true);

/**
 * checking: location not yet known; scanning: the list of robots nearby, scanning or not;
 * choosing: the browser's chooser is open; pairing: a card's connect runs; returning: paired, going back.
 */
export type PairingPhase =
  | 'permissionBlocked'
  | 'checking'
  | 'bluetoothOff'
  | 'noBluetooth'
  | 'locationOff'
  | 'scanning'
  | 'choosing'
  | 'pairing'
  | 'returning';

export interface PairingState {
  phase: PairingPhase;
  /** Read once, so a robot paired here stays listed until the screen leaves. */
  savedIds: string[];
  adapterState: string;
  locationState: LocationState;
  /** A needed permission was refused with "Don't ask again": only the app's settings can allow it. */
  permissionBlocked: boolean;
  cardConnectRunning: boolean;
  choosing: boolean;
  returning: boolean;
}

export interface PairingDeps {
  permissions: Permissions;
  location: LocationServices;
  toast: Toaster;
  back: BackButton;
  /** Absent in tests that do not send the app to the background. */
  lifecycle?: AppLifecycle;
  db: Database;
  link: Pick<
    LinkManager,
    'getState' | 'subscribe' | 'central' | 'startScan' | 'connectToDevice' | 'setConnectedDevice'
  >;
  /** Tells the screen to which My Rovix returns whether a robot was paired. */
  setDeviceConnected(connected: boolean): void;
  /** Leaves the screen; the flow calls it at most once. */
  goBack(): void;
  log: Logger;
}

function phaseOf(s: Omit<PairingState, 'phase'>): PairingPhase {
  if (s.permissionBlocked) return 'permissionBlocked';
  // "Resetting": turning on or off; nothing can be scanned until it is on.
  if (s.adapterState === 'PoweredOff' || s.adapterState === 'Resetting') return 'bluetoothOff';
  // No adapter at all (a computer without one, a phone without Bluetooth Low Energy).
  if (s.adapterState === 'Unsupported') return 'noBluetooth';
  if (s.locationState !== 'on') return s.locationState === 'undecided' ? 'checking' : 'locationOff';
  if (s.cardConnectRunning) return 'pairing';
  if (s.returning) return 'returning';
  return s.choosing ? 'choosing' : 'scanning';
}

interface Context extends PairingDeps {
  get(): PairingState;
  set(patch: Partial<PairingState>): void;
  alive(): boolean;
  left(): boolean;
  leave(): void;
  needsLocation: boolean;
}

export function createPairingFlow(deps: PairingDeps) {
  const { link, log } = deps;
  const store = createObservable<PairingState>({
    phase: 'checking',
    savedIds: [],
    adapterState: '',
    locationState: 'undecided',
    permissionBlocked: false,
    cardConnectRunning: false,
    choosing: false,
    returning: false,
  });
  let alive = false;
  let left = false;
  let scanWaitsForLocation = false;
  const cleanups: (() => void)[] = [];
  const context: Context = {
    ...deps,
    get: store.getState,
    set(patch) {
      const before = store.getState();
      const next = { ...before, ...patch };
      store.setState({ ...next, phase: phaseOf(next) });
      // Location came on with the adapter on: the scan that waited for it starts now.
      if (scanWaitsForLocation && next.locationState === 'on' && scanMayStart(next.adapterState, link.central)) {
        scanWaitsForLocation = false;
        void adapterStep(next.adapterState);
      }
    },
    alive: () => alive,
    left: () => left,
    // Overlapping steps may each decide to leave; the screen goes back once.
    leave() {
      if (left || !alive) return;
      left = true;
      deps.goBack();
    },
    needsLocation: deps.permissions.apiLevel() <= LAST_LOCATION_API_LEVEL,
  };
  const navigation = { goBack: context.leave };
  const location = locationSteps(context);
  const pairing = pairingSteps(context);

  // The opening's step starts before the adapter reports, and its first report runs the step
  // again: every run waits for the one request, so the user is asked (and refused) once. The
  // answer holds while the screen is shown: Android restarts the app when one is revoked.
  let permissionsAsked: Promise<PermissionOutcome> | null = null;
  // Adapter step: on showing and on every change of the adapter state.
  async function adapterStep(state: string) {
    permissionsAsked ??= requestAndroidPermissions(deps, navigation);
    const outcome = await permissionsAsked;
    if (!alive || left) return;
    if (store.getState().permissionBlocked !== (outcome === 'blocked')) {
      context.set({ permissionBlocked: outcome === 'blocked' });
    }
    if (outcome !== 'granted') return;
    // Up to API 30 a scan fails while location services are off: it waits for them.
    if (scanMayStart(state, link.central)) {
      if (store.getState().locationState === 'on') link.startScan();
      else scanWaitsForLocation = true;
    } else if (state === 'PoweredOff') await turnOnBluetooth();
  }
  const turnOnBluetooth = () => link.central.enable().catch((error) => log.warn('Bluetooth enable failed:', error));

  function start() {
    alive = true;
    listDeviceIds(deps.db)
      .then((rows) => {
        if (rows.length === 0 || !alive) return;
        context.set({ savedIds: rows.map((row) => row.device_id) });
        log.info('savedDevices');
      })
      .catch((error) => log.error('Reading saved devices failed:', error));
    void adapterStep('');
    const adapter = link.central.onStateChange((state) => {
      if (!alive || state === store.getState().adapterState) return;
      context.set({ adapterState: state });
      void adapterStep(state);
    }, true);
    const back = deps.back.onBack(() => {
      log.info('back');
      context.leave();
      return true;
    });
    // Back from the app's settings page: ask again, which answers at once with what was allowed there.
    const foreground = deps.lifecycle?.onForeground(() => {
      if (!alive || !store.getState().permissionBlocked) return;
      permissionsAsked = null;
      void adapterStep(store.getState().adapterState);
    });
    location.start();
    const links = pairing.start();
    cleanups.push(
      () => adapter.remove(),
      () => back.remove(),
      () => foreground?.remove(),
      location.stop,
      links,
    );
  }

  const flow = {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    stop() {
      alive = false;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
    connectFromCard: pairing.connectFromCard,
    choose: (allDevices: boolean) => choose(context, allDevices, pairing.connectFromCard),
    pressScan: () => pressScan(context),
    activateLocation: location.activate,
    turnOnBluetooth: async () => void (await turnOnBluetooth()),
    openSettings: () => openAppSettings(deps),
    /** Whether the platform has a settings page to send the user to. */
    canOpenSettings: deps.permissions.openSettings !== undefined,
  };
  return flow satisfies Flow<PairingState>;
}
export type PairingFlow = ReturnType<typeof createPairingFlow>;

/** Opens the app's page of the system settings, where a permission refused for good is allowed. */
async function openAppSettings({ permissions, log }: PairingDeps) {
  try {
    await permissions.openSettings?.();
  } catch (error) {
    log.warn('Opening the app settings failed:', error);
  }
}

async function pressScan({ get, link, location, permissions, toast, log, needsLocation }: Context) {
  let locationOn = true;
  if (needsLocation) {
    try {
      locationOn = await location.isEnabled();
    } catch (error) {
      log.warn('Location check failed:', error);
      return;
    }
  }
  const idle = !link.getState().isScanning && scanMayStart(get().adapterState, link.central);
  if (idle && locationOn) {
    // The scan waits for the answer; refused, it fails and the screen says why.
    await requestAndroidPermissions({ permissions, toast });
    link.startScan();
  } else if (!locationOn) {
    await location.promptEnable().catch(ignoreFailure('a refused prompt leaves location off, and the screen says so'));
  }
}

/** A refused device in the app's words; any other failure is the browser's own text. */
function chooserFailureText(error: unknown): string {
  if (error instanceof Error && error.name === 'NotARobotError') {
    const { deviceName } = error as Error & { deviceName?: string | null };
    return t('scan.toast.notARobot', { name: deviceName || t('scan.thisDevice') });
  }
  return error instanceof Error ? error.message : String(error);
}

// The browser's chooser stands in for the scan list: the user picks, the card connect follows.
async function choose(
  { set, alive, link, toast, log }: Context,
  allDevices: boolean,
  connectFromCard: (id: string, name: string | null) => Promise<void>,
) {
  const chooser = link.central.chooser;
  if (!chooser) return;
  let picked: DeviceHandle | null;
  set({ choosing: true });
  try {
    picked = await chooser.choose({ allDevices });
  } catch (error) {
    log.warn('Choosing a robot failed:', error);
    // No usable Bluetooth: the screen's own view says it, as the adapter's state now tells.
    if (alive() && scanFailureKind(error) !== 'unsupported') toast.show(chooserFailureText(error));
    return;
  } finally {
    set({ choosing: false });
  }
  // The user closed the browser's list: say so, or the screen seems to have done nothing.
  if (!picked && alive()) toast.show(t('scan.toast.chooserClosed'));
  if (picked && alive()) await connectFromCard(picked.id, picked.name);
}

/** Location: checked on showing, then every second until it is on; the user's tap asks again. */
function locationSteps({ get, set, alive, location, log, needsLocation }: Context) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isEnabled = async () => (needsLocation ? location.isEnabled() : true);

  async function check() {
    try {
      if (await isEnabled()) {
        if (alive()) set({ locationState: 'on' });
        return;
      }
      if (get().locationState === 'undecided') {
        try {
          await location.promptEnable();
        } catch {
          if (alive()) set({ locationState: 'off' });
        }
      }
      const enabled = await isEnabled();
      if (alive()) set({ locationState: enabled ? 'on' : 'off' });
    } catch (error) {
      log.warn('Location check failed:', error);
    }
  }

  // Whether to look again is decided as a check starts, from what the one before found.
  function round() {
    clearTimeout(timer);
    void check();
    timer = get().locationState === 'on' ? undefined : setTimeout(round, LOCATION_RETRY_MS);
  }

  return {
    start: round,
    stop: () => clearTimeout(timer),
    activate() {
      set({ locationState: 'undecided' });
      round();
    },
  };
}

/**
 * Pairing: on showing and on every change of the connected device; the return waits for both
 * ends, and tells of the robot only once its row is saved.
 */
function pairingSteps({ set, alive, left, leave, link, db, log, toast, setDeviceConnected }: Context) {
  let run = 0;
  let finished = false;
  // Whether the current robot's row is in settings.db, once its pairing steps have ended.
  let saved = false;
  let pendingReturn: { id: string; name: string } | null = null;
  let device: DeviceHandle | null = null;
  // The handle the pairing itself named: the same robot, so no new pairing.
  let named: DeviceHandle | null = null;

  function returnStep() {
    const robot = pendingReturn;
    pendingReturn = null;
    if (!robot || !alive() || left()) return;
    if (!saved) {
      // The link stays, and its card with it: the user sees the robot connected but not saved.
      toast.show(t('scan.toast.notSaved', { name: robot.name }));
      return;
    }
    toast.show(t('scan.toast.connected', { name: robot.name }));
    set({ returning: true });
    setDeviceConnected(true);
    leave();
  }

  /** The name of the robot's row afterwards, null without one; a failed insert clears deviceConnected. */
  async function save(robot: DeviceHandle): Promise<string | null> {
    let failure: unknown;
    try {
      await insertDevice(db, robot.id, savedName(robot.name));
      return savedName(robot.name);
    } catch (error) {
      failure = error;
      if (alive()) setDeviceConnected(false);
    }
    // A robot saved before (the one connected when the screen opened, or one another tab saved)
    // fails the insert on its unique id, and is saved all the same: not an error.
    let stored: string | null = null;
    try {
      stored = (await readDeviceSettings(db, robot.id))[0]?.device_name ?? null;
    } catch (error) {
      log.error('Reading the device back failed:', error);
    }
    if (stored !== null) log.info('The device was already saved:', robot.id);
    else log.error('Saving the device failed:', failure);
    return stored;
  }

  async function pair(robot: DeviceHandle | null) {
    const mine = ++run;
    const current = () => mine === run;
    finished = false;
    saved = false;
    if (!robot) return;
    try {
      await connectAndDiscover(robot, 'Connected to device:');
    } catch (error) {
      log.warn('Pairing failed:', error);
      if (current() && alive() && !left()) toast.show(t('scan.toast.pairingFailed', { name: savedName(robot.name) }));
      return;
    }
    const stored = await save(robot);
    if (current()) {
      finished = true;
      saved = stored !== null;
    }
    // A robot that tells no name is shown by the name it was saved under, not as a blank.
    if (stored !== null && robot.name === null && link.getState().connectedDevice?.id === robot.id) {
      named = robot.withName(stored);
      link.setConnectedDevice(named);
    }
    robot.monitor(robot.profile.service, robot.profile.characteristics.aux, (error, value) => {
      if (!error) log.info(`Notified value: ${decodeValue(value)}`);
    });
    if (current() && pendingReturn?.id === robot.id) returnStep();
  }

  return {
    start() {
      device = link.getState().connectedDevice;
      void pair(device);
      return followConnectedDevice(link, (next) => {
        device = next;
        if (next !== named) void pair(next);
      });
    },
    async connectFromCard(id: string, name: string | null) {
      set({ cardConnectRunning: true });
      await link.connectToDevice(id);
      if (!alive()) return;
      set({ cardConnectRunning: false });
      // The link's state is read at this moment: the pairing steps may still be running.
      if (link.getState().connectedDevice?.id !== id) {
        // The link manager has logged why; the user is told in a line and can try again.
        toast.show(t('scan.toast.connectFailed', { name: savedName(name) }));
        return;
      }
      pendingReturn = { id, name: savedName(name) };
      if (finished) returnStep();
    },
  };
}
