/** The device handle every central hands out, and the scan failure kinds the screens tell apart. */
import { createSimWorld } from '@/sim/world';

import { makeDeviceHandle, scanFailure, scanFailureKind, type DeviceHandle, type DeviceOps } from './central';
import { createWebBluetoothCentral } from './web-bluetooth-central';
import { DoubleBluetooth } from './web-bluetooth.double';

const R1 = '24:0A:C4:00:00:01';
const R2 = '24:0A:C4:00:00:02';

describe('a device handle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each handle passes its own id to the shared central, so cancelling R1 must not touch R2
  // although both links were made through the same one.
  it("ends its own robot's link and leaves the other robot's up", async () => {
    const world = createSimWorld({
      robots: [
        { id: R1, name: 'Rovix-01' },
        { id: R2, name: 'Rovix-02' },
      ],
    });
    const central = world.createCentral();
    // Held rather than awaited: a timer the connect waits for fires only when the test advances
    // the fake clock. The cancel below is handled the same way.
    const pending = Promise.all([R1, R2].map((id) => central.connectToDevice(id)));
    await jest.advanceTimersByTimeAsync(200);
    const [first] = await pending;
    const cancel = first.cancelConnection();
    await jest.advanceTimersByTimeAsync(100);
    await cancel;
    // Read from the world, so it is the robots' side of the links that is compared, not the
    // central's own account.
    expect(world.robots().map((robot) => [robot.id, robot.connected])).toEqual([
      [R1, false],
      [R2, true],
    ]);
    central.destroy();
  });

  it('offers the high-priority request only where the central can ask, so a caller can leave it out', async () => {
    const bluetooth = new DoubleBluetooth([]);
    const web = createWebBluetoothCentral({ bluetooth: bluetooth as unknown as Bluetooth });
    const asked: string[] = [];
    // The same operations as the web central plus the one optional method, so the two handles can
    // differ only by that. It notes the id it is given.
    const phoneOps = { ...web, requestHighPriority: async (id: string) => void asked.push(id) } as DeviceOps;
    const handles: [string, DeviceHandle][] = [
      ['web', makeDeviceHandle(web, R1, 'Rovix-01')],
      ['phone', makeDeviceHandle(phoneOps, R1, 'Rovix-01')],
    ];
    // The gamepad asks this way; where the platform cannot ask it must not throw.
    for (const [, handle] of handles) await handle.requestHighPriority?.();
    // makeDeviceHandle adds the method only when its operations have one. On the web handle it is
    // therefore undefined, which is what lets `?.()` skip the call.
    expect(handles.map(([where, handle]) => [where, typeof handle.requestHighPriority])).toEqual([
      ['web', 'undefined'],
      ['phone', 'function'],
    ]);
    // Two handles were asked but one request arrived: the phone's, carrying the handle's own id.
    expect(asked).toEqual([R1]);
    web.destroy();
  });
});

describe('scanFailureKind', () => {
  // What the scan screen words its line from: an error without a kind is told as "could not start".
  it.each([
    ['a kind the central named', scanFailure('throttled', 'Scan start failed'), 'throttled'],
    ['a plain error', new Error('BleManager was destroyed'), 'other'],
    ['something thrown that is no error', 'Bluetooth is turned off', 'other'],
    ['nothing', null, 'other'],
  ])('%s', (_case, error, kind) => {
    // The kind is read from a property of an Error, never from the text: the bare string
    // "Bluetooth is turned off" gives "other", not "poweredOff".
    expect(scanFailureKind(error)).toBe(kind);
  });
});
