import { createLinkManager, type LinkManager } from '@/link/link-manager';
import {
  AuxCharacteristic,
  ControlCharacteristic,
  ModeCharacteristic,
  NameCharacteristic,
  RobotService,
  StatusCharacteristic,
  encodeMessage,
} from '@/link/protocol';
import { createWebBluetoothCentral } from '@/link/web-bluetooth-central';
import { DoubleBluetooth } from '@/link/web-bluetooth.double';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type SimWorld } from '@/sim/world';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import { feedConsole } from './console-feed';
import { createConsoleStream, type ConsoleStream } from './console-stream';

const R1 = '24:0A:C4:12:34:56';

let temp: TempDatabase;
let link: LinkManager;
let stream: ConsoleStream;
let linked: () => string[];
eachLinkTest(() => ({ link, temp, linked }));

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const shown = () => stream.lines().map((l) => [l.direction, l.channel, l.text, ...(l.failure ? [l.failure] : [])]);

async function overSim(): Promise<SimWorld> {
  temp = await createLinkDatabase();
  const world = createSimWorld({ robots: [{ id: R1, name: 'Rovix-01', rebootMs: 500, bootMs: 100 }] });
  linked = () => worldLinks(world);
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  link = createLinkManager({ central: services.createCentral(), db: temp.db, notifications: services.notifications });
  stream = createConsoleStream();
  feedConsole(link, stream);
  return world;
}

async function write(uuid: string, text: string, kind: 'withResponse' | 'withoutResponse' = 'withResponse') {
  const device = link.getState().connectedDevice!;
  const done = (kind === 'withResponse' ? device.writeWithResponse : device.writeWithoutResponse)(
    RobotService,
    uuid,
    encodeMessage(text),
  ).catch(() => undefined);
  await advance(50);
  await done;
}

describe('the console hears a link on the virtual robot', () => {
  it('from the moment it is up: what the robot sends and what the app writes, in order', async () => {
    const world = await overSim();
    world.notifyAux(R1, 'before any link');
    void link.connectToDevice(R1);
    await advance(200);
    world.notifyAux(R1, 'L=1 C=2 R=3');
    world.notifyStatus(R1, 'READY');
    await write(ControlCharacteristic, 'data;FORWARD', 'withoutResponse');
    await write(NameCharacteristic, 'Bob');
    world.failNext(R1, 'write');
    await write(ControlCharacteristic, 'cmd;START');
    expect(shown()).toEqual([
      ['link', null, 'connected'],
      ['received', 'aux', 'L=1 C=2 R=3'],
      ['received', 'status', 'READY'],
      ['sent', 'control', 'data;FORWARD'],
      ['sent', 'name', 'Bob'],
      ['sent', 'control', 'cmd;START', `Injected write failure on ${R1}`],
    ]);
    expect(stream.getState().robot).toEqual({ id: R1, name: 'Rovix-01' });
  });

  it('a rename keeps listening on the same link; a reboot ends the link and the next one is heard again', async () => {
    const world = await overSim();
    void link.connectToDevice(R1);
    await advance(200);
    link.setConnectedDevice(link.getState().connectedDevice!.withName('Bob'));
    world.notifyAux(R1, 'one');
    await write(ModeCharacteristic, '3');
    await advance(200);
    world.notifyAux(R1, 'lost');
    expect(stream.getState().linkUp).toBe(false);
    await link.disconnectFromDevice();
    await advance(1000);
    void link.connectToDevice(R1);
    await advance(500);
    world.notifyAux(R1, 'two');
    expect(shown()).toEqual([
      ['link', null, 'connected'],
      // Heard once, though the rename handed on a new handle.
      ['received', 'aux', 'one'],
      ['sent', 'mode', '3'],
      ['link', null, 'disconnected'],
      ['link', null, 'connected'],
      ['received', 'status', 'READY'],
      ['received', 'aux', 'two'],
    ]);
  });

  it('a robot that talks fills the stream at its rate', async () => {
    const world = await overSim();
    world.setTalkRate(R1, 100);
    void link.connectToDevice(R1);
    await advance(200);
    const before = stream.getState().size;
    await advance(1000);
    expect(stream.getState().size - before).toBe(100);
    expect(stream.getState().seriesKeys).toEqual(['left', 'right']);
  });
});

describe('the console hears a link over Web Bluetooth', () => {
  const ROBOT_ID = 'QaZ/QZ0R68bTD4ORqZFCwg==';

  it('aux and status notifications, bad bytes replaced, long texts whole, writes beside them', async () => {
    temp = await createLinkDatabase();
    const bluetooth = new DoubleBluetooth([
      {
        id: ROBOT_ID,
        name: 'Rovix-01',
        services: {
          [RobotService]: {
            [AuxCharacteristic]: { notify: true },
            [ControlCharacteristic]: { write: true, writeWithoutResponse: true },
            [StatusCharacteristic]: { read: true, notify: true },
          },
        },
      },
    ]);
    linked = () => bluetooth.devices.filter((d) => d.gatt.connected).map((d) => d.id);
    const central = createWebBluetoothCentral({
      bluetooth: bluetooth as unknown as Bluetooth,
      storage: null,
      hasUserActivation: () => true,
    });
    link = createLinkManager({
      central,
      db: temp.db,
      notifications: {
        requestPermission: async () => undefined,
        setPresentation: () => undefined,
        post: async () => undefined,
        dismiss: async () => undefined,
      },
    });
    stream = createConsoleStream();
    feedConsole(link, stream);
    bluetooth.chooser = { pick: ROBOT_ID };
    const picking = link.central.chooser!.choose({ allDevices: false });
    await advance(200);
    await picking;
    void link.connectToDevice(ROBOT_ID);
    await advance(200);
    // The monitors' startNotifications go one GATT operation at a time.
    await advance(100);

    const device = bluetooth.device(ROBOT_ID);
    const long = 'x'.repeat(512);
    device.notify(AuxCharacteristic, 'dist=42');
    device.notify(AuxCharacteristic, Uint8Array.from([0x64, 0x3d, 0xff, 0xc3, 0x28]));
    device.notify(AuxCharacteristic, '');
    device.notify(AuxCharacteristic, long);
    device.notify(StatusCharacteristic, 'READY');
    await write(ControlCharacteristic, 'cmd;STOP');
    device.gatt.disconnect();
    await advance(10);

    expect(shown()).toEqual([
      ['link', null, 'connected'],
      ['received', 'aux', 'dist=42'],
      ['received', 'aux', 'd=\ufffd\ufffd('],
      ['received', 'aux', ''],
      ['received', 'aux', long],
      ['received', 'status', 'READY'],
      ['sent', 'control', 'cmd;STOP'],
      ['link', null, 'disconnected'],
    ]);
    expect(stream.getState().seriesKeys).toEqual(['dist']);
    expect(device.written).toEqual([{ characteristic: ControlCharacteristic, kind: 'withResponse', text: 'cmd;STOP' }]);
  });
});
