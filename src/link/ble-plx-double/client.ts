/**
 * The client and the adapter in the ble-plx double: BlePlxModule's createClient/destroyClient,
 * cancelTransaction, state and enable, and the adapter turning on and off under them.
 */
import { dropConnection } from './connection';
import { bleError, nativeRejection } from './errors';
import type { AdapterState, PhoneState } from './state';
import { cancelPending, method, track } from './transactions';

/** How long Android's adapter takes to turn on or off: STATE_TURNING_ON / STATE_TURNING_OFF (inferred). */
export const ADAPTER_TURN_MS = 200;

/** The adapter goes to `to` at once, every change sent as StateChangeEvent (BlePlxModule.createClient). */
function enterState(state: PhoneState, to: AdapterState) {
  if (to === state.adapter) return;
  state.adapter = to;
  if (to !== 'PoweredOn') {
    // RxAndroidBle's DisconnectionRouter ends every link, and its queued operations, when the
    // adapter leaves STATE_ON (BleDisconnectedException.adapterDisabled -> DeviceDisconnected).
    for (const p of state.peripherals.values()) {
      if (p.state === 'connecting') {
        state.abortConnect.get(p)?.(bleError('DeviceDisconnected', { deviceID: p.init.id }));
      }
      dropConnection(state, p, null);
    }
    for (const scan of state.scans) scan.errorIfOff();
  }
  if (state.clientCreated) state.emit('StateChangeEvent', to);
  if (to === 'PoweredOn') for (const resolve of [...state.pendingAdapterOn]) resolve();
}

/**
 * Switches the adapter as the user does from the quick settings: between on and off it passes
 * through "Resetting" (BleModule.mapNativeAdapterStateToLocalBluetoothState maps TURNING_ON and
 * TURNING_OFF to it) for ADAPTER_TURN_MS; any other state is entered at once.
 */
export function setAdapter(state: PhoneState, to: AdapterState) {
  clearTimeout(state.adapterTurn ?? undefined);
  state.adapterTurn = null;
  const from = state.adapter;
  const turning =
    (from === 'PoweredOn' && to === 'PoweredOff') ||
    (from === 'PoweredOff' && to === 'PoweredOn') ||
    (from === 'Resetting' && (to === 'PoweredOn' || to === 'PoweredOff'));
  if (!turning) return enterState(state, to);
  enterState(state, 'Resetting');
  state.adapterTurn = setTimeout(() => {
    state.adapterTurn = null;
    enterState(state, to);
  }, ADAPTER_TURN_MS);
}

/**
 * BleModule.enable -> changeAdapterState(STATE_ON): on API 31+ ACTION_REQUEST_ENABLE is started
 * only when the module's context is an Activity; it is the application context, so nothing
 * is shown and the promise waits until the adapter comes on by other means.
 */
function enable(state: PhoneState, txId: string) {
  // bluetoothAdapter.enable() returned true but the adapter never turns on (a stuck stack or a
  // policy): changeAdapterState's observable then waits for STATE_ON for ever.
  if (state.apiLevel < 31 && state.adapter !== 'PoweredOn' && !state.enableStuck)
    setTimeout(() => setAdapter(state, 'PoweredOn'), 200);
  return new Promise<null>((resolve, reject) => {
    const done = () => {
      state.pendingAdapterOn.delete(done);
      untrack();
      resolve(null);
    };
    state.pendingAdapterOn.add(done);
    const untrack = track(state, txId, {
      reject: (error) => reject(nativeRejection(error)),
      dispose: () => state.pendingAdapterOn.delete(done),
    });
  });
}

/** The @ReactMethods of BlePlxModule.java for the client, its transactions and the adapter. */
export function clientMethods(state: PhoneState) {
  return {
    // BlePlxModule.createClient (not a promise)
    createClient() {
      state.calls.push('createClient');
      state.clientCreated = true;
    },
    // BlePlxModule.destroyClient -> BleModule.destroyClient: disposes only the newest scan.
    destroyClient: () =>
      method(state, 'destroyClient', () => {
        state.scanSubscription?.stop();
        state.scanSubscription = null;
        for (const pending of [...state.pendingTransactions.values()]) cancelPending(pending);
        state.pendingTransactions.clear();
        for (const p of state.peripherals.values()) {
          state.abortConnect.get(p)?.(bleError('OperationCancelled'));
          dropConnection(state, p, null);
          // BleModule.clearActiveConnections: connectingDevices.removeAllSubscriptions
          p.inConnectingDevices = false;
        }
        state.clientCreated = false;
        return null;
      }),
    // BleModule.cancelTransaction: pendingTransactions.removeSubscription(transactionId)
    cancelTransaction: (txId: string) =>
      method(state, 'cancelTransaction', () => {
        const pending = state.pendingTransactions.get(txId);
        state.pendingTransactions.delete(txId);
        if (pending) cancelPending(pending);
        return null;
      }),
    // BlePlxModule.state -> BleModule.getCurrentState
    state: () => method(state, 'state', () => state.adapter),
    // BleModule.enable -> changeAdapterState(STATE_ON)
    enable: (txId: string) => method(state, 'enable', () => enable(state, txId)),
  };
}
