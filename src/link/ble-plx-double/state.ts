/**
 * What the ble-plx double's parts share: the phone (adapter, client, peripherals and their
 * links, the scans, BleModule's pendingTransactions) as one context object, and its shapes.
 */
import type { BleErrorJson } from './errors';

/** The texts of BleModule's BluetoothState constants (utils/Constants.java) the double takes. */
export type AdapterState = 'PoweredOn' | 'PoweredOff' | 'Resetting' | 'Unknown' | 'Unsupported';

export interface CharacteristicInit {
  uuid: string;
  read?: boolean;
  writeWithResponse?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  /** Base64 of the value a read returns. */
  value?: string | null;
}

export interface PeripheralInit {
  id: string;
  /** The phone's cached device name (BluetoothDevice.getName()), reported as `name`. */
  cachedName?: string | null;
  /** The name in its advertisement, reported as `localName` in scan results. */
  localName?: string | null;
  /** The service UUIDs in its advertisement, reported as `serviceUUIDs` in scan results. */
  advertisedServices?: string[];
  services: { uuid: string; characteristics: CharacteristicInit[] }[];
  advertisingIntervalMs?: number;
  /** Time a GATT operation takes on the link. */
  operationMs?: number;
  /** The largest ATT MTU the peripheral accepts in an Exchange MTU request (default 247). */
  maxMtu?: number;
  /**
   * Its own ATT client exchanges its maxMtu as the link comes up, as some stacks do: the link
   * has that MTU (up to Android's 517) before the app asks for one.
   */
  exchangesMtu?: boolean;
  /** Its name travels in its scan response rather than in its advertisement. */
  nameInScanResponse?: boolean;
  /** Whether it takes a long (prepared) write, which a value longer than MTU - 3 needs (default no). */
  longWrites?: boolean;
}

export interface ReceivedWrite {
  characteristic: string;
  withResponse: boolean;
  value: string;
}

export interface PhoneOptions {
  apiLevel?: number;
  adapter?: AdapterState;
  /** The runtime permissions the app holds (default: all it asks for). */
  granted?: readonly string[];
  /** Whether location services are on (default on). */
  locationServices?: boolean;
  peripherals?: PeripheralInit[];
}

export interface ScanRecord {
  scanMode: number;
  running: boolean;
}

export type Scan = ScanRecord & { stop(): void; errorIfOff(): void };

export type Pending = { reject: (error: BleErrorJson) => void; dispose?: () => void };

export interface Peripheral {
  init: PeripheralInit;
  reachable: boolean;
  /** Connects still to fail with Android's GATT_ERROR (133) before one works. */
  gattErrors: number;
  /** Monitor set-ups (their CCCD writes) still to fail before one works. */
  monitorSetupFailures: number;
  /** Connects are accepted by the radio but the link never comes up, nor does discovery end. */
  stalls: { connect: boolean; discovery: boolean };
  values: Map<string, string | null>;
  received: ReceivedWrite[];
  /** The phone misses its scan responses (weak signal): results carry the advertisement alone. */
  scanResponsesLost: boolean;
  state: 'disconnected' | 'connecting' | 'connected';
  /**
   * Whether it has an entry in BleModule.connectingDevices: every connect puts one; a connect
   * that failed or timed out keeps it until a cancel, the next connect or destroyClient; a
   * connected device's loss (onDeviceDisconnected) removes it.
   */
  inConnectingDevices: boolean;
  connection: Connection | null;
}

export interface Connection {
  device: Peripheral;
  discovered: boolean;
  /** The ATT MTU of the link: 23 until an Exchange MTU agrees on more. */
  mtu: number;
  /** RxAndroidBle runs one GATT operation at a time per connection, in the order queued (inferred). */
  queue: Promise<void>;
  pending: Set<Pending>;
  /** `enabled` once the CCCD write that sets it up is done: the peripheral notifies only then. */
  monitors: Map<string, { characteristic: string; txId: string; pending: Pending; enabled: boolean }>;
  /** Ends the connection's subscription: connectingDevices' entry in BleModule.java. */
  close(error: BleErrorJson | null): void;
}

export interface PhoneState {
  apiLevel: number;
  /** Runtime permissions held, or null for all of them. */
  granted: Set<string> | null;
  locationServices: boolean;
  /** When the last scans passed RxAndroidBle's ScanPreconditionsVerifierApi24 (at most 5 kept). */
  scanChecks: number[];
  adapter: AdapterState;
  /** bluetoothAdapter.enable() is accepted but the adapter never comes on. */
  enableStuck: boolean;
  /** The adapter is turning on or off: ends the Resetting state. */
  adapterTurn: ReturnType<typeof setTimeout> | null;
  clientCreated: boolean;
  peripherals: Map<string, Peripheral>;
  scans: Scan[];
  /** BleModule.scanSubscription: the newest scan only. */
  scanSubscription: Scan | null;
  /** BleModule.pendingTransactions (a DisposableMap), by transaction id. */
  pendingTransactions: Map<string, Pending>;
  pendingAdapterOn: Set<() => void>;
  emit: (event: string, payload: unknown) => void;
  /** Native methods in the order they were called. */
  calls: string[];
  /** The device ids of connectToDevice calls, in order, whether or not the stack accepted them. */
  connectRequests: string[];
  /** Native methods that fail once on their next call, with the error a stack gives. */
  refusals: Map<string, BleErrorJson>;
  abortConnect: Map<Peripheral, (error: BleErrorJson) => void>;
  /** Connects under way to a peripheral out of reach: they complete when it comes back. */
  awaitingPeripheral: Map<Peripheral, () => void>;
}

export function createPhoneState(options: PhoneOptions): PhoneState {
  const state: PhoneState = {
    apiLevel: options.apiLevel ?? 34,
    granted: options.granted ? new Set(options.granted) : null,
    locationServices: options.locationServices ?? true,
    scanChecks: [],
    adapter: options.adapter ?? 'PoweredOn',
    adapterTurn: null,
    enableStuck: false,
    clientCreated: false,
    peripherals: new Map(),
    scans: [],
    scanSubscription: null,
    pendingTransactions: new Map(),
    pendingAdapterOn: new Set(),
    emit: () => undefined,
    calls: [],
    connectRequests: [],
    refusals: new Map(),
    abortConnect: new Map(),
    awaitingPeripheral: new Map(),
  };
  for (const init of options.peripherals ?? []) addPeripheral(state, init);
  return state;
}

export function addPeripheral(state: PhoneState, init: PeripheralInit) {
  const values = new Map<string, string | null>();
  for (const service of init.services)
    for (const c of service.characteristics) values.set(c.uuid.toLowerCase(), c.value ?? null);
  state.peripherals.set(init.id, {
    init,
    reachable: true,
    gattErrors: 0,
    monitorSetupFailures: 0,
    stalls: { connect: false, discovery: false },
    values,
    received: [],
    scanResponsesLost: false,
    state: 'disconnected',
    inConnectingDevices: false,
    connection: null,
  });
}

export const opMs = (p: Peripheral) => p.init.operationMs ?? 10;
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** ATT's default MTU; a value travels in MTU - 3 bytes. */
export const DEFAULT_MTU = 23;
/** The largest MTU Android's stack takes (GATT_MAX_MTU_SIZE). */
export const ANDROID_MAX_MTU = 517;
