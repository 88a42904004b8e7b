import { TRUNDLE } from '@/testing/trundle-profile';

import { makeDeviceHandle } from './central';
import {
  AnalogMessage,
  DirectionMessage,
  ModeSelector,
  RunCommand,
  decodeValue,
  encodeMessage,
  isReady,
} from './protocol';
import { modeOfMessage, ROVIX_PROFILE, type RobotProfile } from './robot-profile';
import { createWebBluetoothCentral } from './web-bluetooth-central';
import { DoubleBluetooth, type DoublePeripheral } from './web-bluetooth.double';

describe('a second kind of robot is a second profile', () => {
  it.each([
    ['a direction', (p: RobotProfile) => DirectionMessage('FORWARD', p), 'data;FORWARD', 'go FORWARD'],
    ['an analog position', (p: RobotProfile) => AnalogMessage(-3, 7, p), 'data;-3;7', 'xy -3 7'],
    ['a run command', (p: RobotProfile) => RunCommand('START', p), 'cmd;START', 'run START'],
    ['its first mode', (p: RobotProfile) => ModeSelector(p.modes[0].number, p), '1', 'm7'],
  ])('writes %s in its own grammar', (_what, message, rovix, trundle) => {
    expect([message(ROVIX_PROFILE), message(TRUNDLE)]).toEqual([rovix, trundle]);
  });

  it('knows only its own modes and its own ready text', () => {
    expect(() => ModeSelector(1, TRUNDLE)).toThrow('Unknown mode: 1');
    expect(modeOfMessage(TRUNDLE, 'm8')?.key).toBe('drive');
    expect(modeOfMessage(TRUNDLE, '8')).toBeUndefined();
    expect(modeOfMessage(ROVIX_PROFILE, 'm8')).toBeUndefined();
    expect([isReady('OK', TRUNDLE), isReady('READY', TRUNDLE), isReady('READY')]).toEqual([true, false, true]);
  });

  it('a renamed handle keeps its kind', () => {
    const ops = {} as Parameters<typeof makeDeviceHandle>[0];
    expect(makeDeviceHandle(ops, 'T', 'Trundle-1', TRUNDLE).withName('Zed').profile).toBe(TRUNDLE);
    expect(makeDeviceHandle(ops, 'R', 'Rovix-01').profile).toBe(ROVIX_PROFILE);
  });

  describe('in the browser', () => {
    const trundle: DoublePeripheral = {
      id: 'TRUNDLE-ID',
      name: 'Trundle-1',
      services: {
        [TRUNDLE.service]: {
          [TRUNDLE.characteristics.control]: { write: true, writeWithoutResponse: true },
          [TRUNDLE.characteristics.status]: { read: true, notify: true },
        },
      },
      values: { [TRUNDLE.characteristics.status]: 'OK' },
    };

    function setUp() {
      const bluetooth = new DoubleBluetooth([trundle]);
      const central = createWebBluetoothCentral({
        bluetooth: bluetooth as unknown as Bluetooth,
        hasUserActivation: () => true,
        profiles: [ROVIX_PROFILE, TRUNDLE],
      });
      return { bluetooth, central };
    }
    let made: ReturnType<typeof setUp> | null = null;
    afterEach(() => made?.central.destroy());

    it("offers each kind's service and name in the chooser, and the picked robot's handle is of its kind", async () => {
      made = setUp();
      const { bluetooth, central } = made;
      bluetooth.chooser = { pick: trundle.id };
      const handle = await central.chooser!.choose({ allDevices: false });

      expect(bluetooth.requests[0]).toEqual({
        filters: [
          { services: [ROVIX_PROFILE.service] },
          { namePrefix: 'Rovix' },
          { services: [TRUNDLE.service] },
          { namePrefix: 'Trundle' },
        ],
        optionalServices: [ROVIX_PROFILE.service, TRUNDLE.service],
      });
      expect(handle?.profile).toBe(TRUNDLE);
      const { service, characteristics } = handle!.profile;
      await handle!.writeWithResponse(
        service,
        characteristics.control,
        encodeMessage(DirectionMessage('LEFT', TRUNDLE)),
      );
      expect(bluetooth.device(trundle.id).written.map((w) => w.text)).toEqual(['go LEFT']);
      expect(isReady(decodeValue(await handle!.read(service, characteristics.status)), handle!.profile)).toBe(true);
      // The Rovix's service is not on it.
      await expect(handle!.read(ROVIX_PROFILE.service, ROVIX_PROFILE.characteristics.status)).rejects.toThrow(
        /not found/,
      );
    });

    it('a robot of the second kind connected again by its id, without the chooser, is of its kind', async () => {
      made = setUp();
      const { bluetooth, central } = made;
      // As an earlier pick in the chooser left it: every kind's service may be used.
      bluetooth.permitted.add(trundle.id);
      for (const profile of [ROVIX_PROFILE, TRUNDLE]) bluetooth.device(trundle.id).allowedServices.add(profile.service);
      const handle = await central.connectToDevice(trundle.id);
      expect(handle.profile).toBe(TRUNDLE);
      expect(isReady(decodeValue(await handle.read(TRUNDLE.service, TRUNDLE.characteristics.status)), TRUNDLE)).toBe(
        true,
      );
    });

    it('refuses a device of neither kind', async () => {
      made = setUp();
      const { bluetooth, central } = made;
      bluetooth.devices.push(
        ...new DoubleBluetooth([
          { id: 'HP', name: 'Headphones', services: { '0000180f-0000-1000-8000-00805f9b34fb': {} } },
        ]).devices,
      );
      bluetooth.chooser = { pick: 'HP' };
      await expect(central.chooser!.choose({ allDevices: true })).rejects.toThrow('Headphones is not a Rovix robot');
    });
  });
});
