/** A stand-in for react-native-ble-plx's BleManager for unit tests: records calls, answers as told. */
class FakeBleError extends Error {
  errorCode = 201;
  reason = 'native reason';
}
export class BleManager {
  calls: unknown[][] = [];
  failures: Record<string, string> = {};
  scanListener: ((error: Error | null, device: unknown) => void) | null = null;
  stateListener: ((state: string) => void) | null = null;
  /** Devices with an open link, as the library's isDeviceConnected reports them. */
  connected = new Set<string>();
  private answer(name: string, args: unknown[], value: unknown) {
    this.calls.push([name, ...args]);
    const failure = this.failures[name];
    return failure ? Promise.reject(new FakeBleError(failure)) : Promise.resolve(value);
  }
  connectToDevice(id: string) {
    return this.answer('connectToDevice', [id], { id, name: 'Rovix-01' }).then((device) => {
      this.connected.add(id);
      return device;
    });
  }
  requestConnectionPriorityForDevice(id: string, priority: number) {
    return this.answer('requestConnectionPriorityForDevice', [id, priority], { id });
  }
  discoverAllServicesAndCharacteristicsForDevice(id: string) {
    return this.answer('discover', [id], { id });
  }
  writeCharacteristicWithResponseForDevice(...args: unknown[]) {
    return this.answer('writeWithResponse', args, {});
  }
  writeCharacteristicWithoutResponseForDevice(...args: unknown[]) {
    return this.answer('writeWithoutResponse', args, {});
  }
  readCharacteristicForDevice(...args: unknown[]) {
    return this.answer('read', args, { value: 'UkVBRFk=' });
  }
  isDeviceConnected(id: string) {
    return this.answer('isDeviceConnected', [id], this.connected.has(id));
  }
  cancelDeviceConnection(id: string) {
    return this.answer('cancelDeviceConnection', [id], { id }).then((device) => {
      this.connected.delete(id);
      return device;
    });
  }
  enable() {
    return this.answer('enable', [], this);
  }
  startDeviceScan(uuids: unknown, options: unknown, listener: (error: Error | null, device: unknown) => void) {
    this.scanListener = listener;
    return this.answer('startDeviceScan', [uuids, options], undefined);
  }
  stopDeviceScan() {
    return this.answer('stopDeviceScan', [], undefined);
  }
  onStateChange(listener: (state: string) => void, emitCurrent: boolean) {
    this.calls.push(['onStateChange', emitCurrent]);
    this.stateListener = listener;
    return { remove: () => this.calls.push(['removeStateListener']) };
  }
  monitorCharacteristicForDevice(...args: unknown[]) {
    const listener = args[3] as (error: Error | null, c: unknown) => void;
    this.calls.push(['monitor', ...args.slice(0, 3)]);
    listener(null, { value: 'QQ==' });
    listener(new FakeBleError('Device 24:0A:C4:12:34:56 was disconnected'), null);
    return { remove: () => this.calls.push(['removeMonitor']) };
  }
  destroy() {
    return this.answer('destroy', [], undefined);
  }
}

export const ConnectionPriority = { Balanced: 0, High: 1, LowPower: 2 };
