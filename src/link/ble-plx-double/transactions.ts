/**
 * The ble-plx double's bookkeeping: how a native method runs (BlePlxModule's request check and
 * React Native's promise), transaction ids (DisposableMap) and the queue of GATT operations.
 */
import { ignoreFailure } from '@/core/ignore-failure';

import { bleError, nativeRejection, toRejection, type BleErrorJson } from './errors';
import { delay, type Connection, type Pending, type PhoneState } from './state';

function requireClient(state: PhoneState, name: string) {
  // BlePlxModule.isRequestPossibleHandler
  if (!state.clientCreated) {
    throw bleError('BluetoothManagerDestroyed', {
      reason: `BleManager cannot call the ${name} function because BleManager has been destroyed`,
    });
  }
}

/** Runs a native method body: a thrown BleErrorJson becomes the promise's rejection. */
export function method<T>(state: PhoneState, name: string, body: () => T | Promise<T>): Promise<T> {
  state.calls.push(name);
  return new Promise<T>((resolve, reject) => {
    try {
      requireClient(state, name);
      const refusal = state.refusals.get(name);
      if (refusal) {
        state.refusals.delete(name);
        throw refusal;
      }
      Promise.resolve(body()).then(resolve, (error: unknown) => reject(toRejection(error)));
    } catch (error) {
      reject(toRejection(error));
    }
  });
}

/**
 * adapter/utils/DisposableMap.replaceSubscription: a transaction id reused while the older
 * operation runs disposes that one, and its doOnDispose (BleModule.safeRead..., safeWrite...,
 * safeMonitor...) calls removeSubscription on the same id, which disposes the newer one too.
 */
export function track(state: PhoneState, txId: string | null, pending: Pending) {
  const { pendingTransactions } = state;
  if (txId !== null) {
    const old = pendingTransactions.get(txId);
    pendingTransactions.set(txId, pending);
    if (old && old !== pending) {
      cancelPending(old);
      // Java does this within the same call; here once the caller has its untrack in hand.
      queueMicrotask(() => {
        if (pendingTransactions.get(txId) !== pending) return;
        pendingTransactions.delete(txId);
        cancelPending(pending);
      });
    }
  }
  return () => {
    if (txId !== null && pendingTransactions.get(txId) === pending) pendingTransactions.delete(txId);
  };
}

export function cancelPending(pending: Pending) {
  // BleModule.java doOnDispose: safeExecutor.error(BleErrorUtils.cancelled())
  pending.dispose?.();
  pending.reject(bleError('OperationCancelled'));
}

/** One GATT operation on a connection: queued behind the earlier ones, rejected when the link ends. */
export function gattOperation<T>(
  state: PhoneState,
  connection: Connection,
  txId: string | null,
  ms: number,
  run: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const pending: Pending = {
      reject: (error) => {
        if (settled) return;
        settled = true;
        connection.pending.delete(pending);
        untrack();
        reject(nativeRejection(error));
      },
    };
    connection.pending.add(pending);
    const untrack = track(state, txId, pending);
    const turn = connection.queue.then(async () => {
      if (settled) return;
      await delay(ms);
      if (settled) return;
      try {
        const value = run();
        settled = true;
        connection.pending.delete(pending);
        untrack();
        resolve(value);
      } catch (error) {
        pending.reject(error as BleErrorJson);
      }
    });
    connection.queue = turn.catch(ignoreFailure('the caller gets the failure; the queue only waits for the end'));
  });
}
