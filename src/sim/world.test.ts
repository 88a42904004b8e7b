import type { Central, DeviceHandle } from '@/link/central';
import {
  AuxCharacteristic,
  ControlCharacteristic,
  ModeCharacteristic,
  NameCharacteristic,
  RobotService,
  StatusCharacteristic,
  decodeValue,
  encodeMessage,
} from '@/link/protocol';

import { createControlSurface } from './control-surface';
import {
  ADAPTER_TURN_MS,
  CONNECT_GIVE_UP_MS,
  createSimWorld,
  DEFAULT_BOOT_MS,
  REBOOT_DROP_MS,
  type FaultOp,
  type KeyValueStore,
  type SimWorld,
} from './world';

const ID = '24:0A:C4:00:00:01';

let world: SimWorld;
let central: Central;

beforeEach(() => {
  jest.useFakeTimers();
  world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', rebootMs: 3000 }] });
  central = world.createCentral();
});
afterEach(() => {
  central.destroy();
  jest.useRealTimers();
});

/** Runs a simulated operation to its end under fake timers; resolves with its value or its error. */
async function run<T>(operation: Promise<T>, limitMs = 10000): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } | null = null;
  operation.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  for (let waited = 0; !outcome && waited < limitMs; waited += 5) await jest.advanceTimersByTimeAsync(5);
  if (!outcome) throw new Error('operation did not settle');
  return outcome;
}

async function connected(): Promise<DeviceHandle> {
  const { value, error } = await run(
    central.connectToDevice(ID).then((d) => d.discoverAllServicesAndCharacteristics()),
  );
  if (error) throw error;
  return value!;
}

async function scanIds(ms = 500): Promise<Set<string>> {
  const heard = new Set<string>();
  central.startDeviceScan((error, device) => device && heard.add(device.id));
  await jest.advanceTimersByTimeAsync(ms);
  await central.stopDeviceScan();
  return heard;
}

const readStatus = async (device: DeviceHandle) =>
  decodeValue((await run(device.read(RobotService, StatusCharacteristic))).value ?? null);

// Modes, and what the robot's table refuses.
describe('a virtual robot', () => {
  it('reboots into the mode a digit selects', async () => {
    const device = await connected();
    const oldLink: (string | null)[] = [];
    device.monitor(RobotService, StatusCharacteristic, (error, value) =>
      oldLink.push(error ? 'error' : decodeValue(value)),
    );

    expect(await run(device.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage('2')))).toEqual({
      value: undefined,
    });
    expect(world.received(ID)).toEqual([{ characteristic: 'mode', kind: 'withResponse', text: '2' }]);
    await jest.advanceTimersByTimeAsync(REBOOT_DROP_MS);
    expect(await device.isConnected()).toBe(false);
    expect(oldLink).toEqual(['error']);

    // Unreachable while it reboots: a connect bounded short of the reboot fails, and nothing is heard.
    expect((await run(central.connectToDevice(ID, { timeoutMs: 500 }))).error?.message).toMatch(/timed out/);
    expect(await scanIds()).not.toContain(ID);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await scanIds()).toContain(ID);
    expect(world.robots()[0]).toMatchObject({ mode: 2, connected: false });

    const again = await connected();
    const newLink: string[] = [];
    again.monitor(RobotService, StatusCharacteristic, (error, value) => !error && newLink.push(decodeValue(value)));
    expect(await readStatus(again)).toBe('');
    await jest.advanceTimersByTimeAsync(DEFAULT_BOOT_MS);
    expect(await readStatus(again)).toBe('READY');
    expect(newLink).toEqual(['READY']);
    expect(oldLink).toEqual(['error']);
  });

  it.each([
    [
      'mode without response',
      () => (d: DeviceHandle) => d.writeWithoutResponse(RobotService, ModeCharacteristic, 'Mg=='),
    ],
    [
      'name without response',
      () => (d: DeviceHandle) => d.writeWithoutResponse(RobotService, NameCharacteristic, 'QQ=='),
    ],
    ['a write to status', () => (d: DeviceHandle) => d.writeWithResponse(RobotService, StatusCharacteristic, 'QQ==')],
    ['a write to aux', () => (d: DeviceHandle) => d.writeWithoutResponse(RobotService, AuxCharacteristic, 'QQ==')],
    ['a read of control', () => (d: DeviceHandle) => d.read(RobotService, ControlCharacteristic)],
    [
      'an unknown service',
      () => (d: DeviceHandle) => d.read('0000180a-0000-1000-8000-00805f9b34fb', StatusCharacteristic),
    ],
  ])('refuses %s', async (_case, make) => {
    const device = await connected();
    expect((await run<unknown>(make()(device))).error).toBeInstanceOf(Error);
    expect(world.received(ID)).toEqual([]);
  });
});

// Writes it takes, and the name it keeps.
describe('a virtual robot', () => {
  it('takes both kinds of write on control, in order, and needs discovery first', async () => {
    const { value: bare } = await run(central.connectToDevice(ID));
    expect(
      (await run(bare!.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('cmd;STOP')))).error,
    ).toBeDefined();
    await run(bare!.discoverAllServicesAndCharacteristics());
    void bare!.writeWithoutResponse(RobotService, ControlCharacteristic.toUpperCase(), encodeMessage('data;STOP'));
    void bare!.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('cmd;START'));
    await jest.advanceTimersByTimeAsync(100);
    expect(world.received(ID)).toEqual([
      { characteristic: 'control', kind: 'withoutResponse', text: 'data;STOP' },
      { characteristic: 'control', kind: 'withResponse', text: 'cmd;START' },
    ]);
  });

  it('delivers writes at connection events, as many per event as the link carries', async () => {
    world.setLinkTiming(ID, { intervalMs: 50, packetsPerEvent: 1 });
    const device = await connected();
    void device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('data;LEFT'));
    void device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('data;RIGHT'));
    await jest.advanceTimersByTimeAsync(1);
    expect(world.received(ID)).toEqual([]);
    await jest.advanceTimersByTimeAsync(50);
    expect(world.received(ID).map((m) => m.text)).toEqual(['data;LEFT']);
    await jest.advanceTimersByTimeAsync(50);
    expect(world.received(ID).map((m) => m.text)).toEqual(['data;LEFT', 'data;RIGHT']);
  });

  it('advertises a new name, also after a reload', async () => {
    const map = new Map<string, string>();
    const storage: KeyValueStore = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
    world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01' }], storage });
    central = world.createCentral();
    const device = await connected();
    await run(device.writeWithResponse(RobotService, NameCharacteristic, encodeMessage('Zoë;1')));
    expect(world.robots()[0].name).toBe('Zoë;1');

    const reloaded = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01' }], storage });
    const names: (string | null)[] = [];
    const next = reloaded.createCentral();
    next.startDeviceScan((_e, d) => d && names.push(d.name));
    await jest.advanceTimersByTimeAsync(200);
    next.destroy();
    expect(names[0]).toBe('Zoë;1');
  });
});

// Faults on demand, and a robot the phone cannot reach.
describe('a virtual robot', () => {
  it.each<[FaultOp, (d: DeviceHandle) => Promise<unknown>]>([
    ['connect', (d) => d.connect()],
    ['discover', (d) => d.discoverAllServicesAndCharacteristics()],
    ['read', (d) => d.read(RobotService, StatusCharacteristic)],
    ['write', (d) => d.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('cmd;STOP'))],
    ['isConnected', (d) => d.isConnected()],
  ])('fails the next %s once', async (op, operation) => {
    const device = await connected();
    world.failNext(ID, op);
    expect((await run(operation(device))).error?.message).toMatch(op);
    expect((await run(operation(device))).error).toBeUndefined();
  });

  it('delivers a subscribe failure to the listener, once', async () => {
    const device = await connected();
    world.failNext(ID, 'subscribe');
    const seen: string[] = [];
    device.monitor(RobotService, StatusCharacteristic, (e, v) => seen.push(e ? 'error' : decodeValue(v)));
    device.monitor(RobotService, StatusCharacteristic, (e, v) => seen.push(e ? 'error' : decodeValue(v)));
    await jest.advanceTimersByTimeAsync(0);
    world.notifyStatus(ID, 'HELLO');
    expect(seen).toEqual(['error', 'HELLO']);
  });

  it.each([
    ['out of range', (w: SimWorld, on: boolean) => w.setInRange(ID, on)],
    ['powered off', (w: SimWorld, on: boolean) => w.setPowered(ID, on)],
    ['behind an adapter that is off', (w: SimWorld, on: boolean) => w.setAdapter(on ? 'PoweredOn' : 'PoweredOff')],
  ])('%s: the link fails silently, connects fail, nothing is heard', async (_case, set) => {
    const device = await connected();
    set(world, false);
    await jest.advanceTimersByTimeAsync(ADAPTER_TURN_MS);
    expect(
      (await run(device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('cmd;STOP')))).error,
    ).toBeDefined();
    // A connect waits for the robot as a phone's does: bounded, it fails.
    expect((await run(central.connectToDevice(ID, { timeoutMs: 1000 }))).error).toBeDefined();
    expect(await scanIds()).not.toContain(ID);
    set(world, true);
    await jest.advanceTimersByTimeAsync(ADAPTER_TURN_MS);
    // The old link stays gone; a new connect works.
    expect(await device.isConnected()).toBe(false);
    await connected();
    expect(await device.isConnected()).toBe(true);
  });
});

// Links that end while something is under way.
describe('a virtual robot as strict as a real link', () => {
  it.each<[string, (d: DeviceHandle) => Promise<unknown>]>([
    ['a write with response', (d) => d.writeWithResponse(RobotService, NameCharacteristic, encodeMessage('Zippy'))],
    ['a read', (d) => d.read(RobotService, StatusCharacteristic)],
    ['a discovery', (d) => d.discoverAllServicesAndCharacteristics()],
  ])('fails %s under way when the link drops, and the robot receives nothing', async (_case, operation) => {
    world.setIntervalMs(ID, 50);
    const device = await connected();
    const pending = run<unknown>(operation(device));
    await jest.advanceTimersByTimeAsync(10);
    world.setPowered(ID, false);
    expect((await pending).error?.message).toBe(`Device ${ID} was disconnected`);
    expect(world.received(ID)).toEqual([]);
  });

  it('loses writes without response the stack holds when the link drops: taken ones completed, one waiting for room fails', async () => {
    world.setLinkTiming(ID, { intervalMs: 50, packetsPerEvent: 1, stackBuffer: 1 });
    const device = await connected();
    const taken = run(device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('data;UP')));
    const waiting = run(device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('data;LEFT')));
    await jest.advanceTimersByTimeAsync(10);
    world.setPowered(ID, false);
    expect((await taken).error).toBeUndefined();
    expect((await waiting).error?.message).toBe(`Device ${ID} was disconnected`);
    expect(world.received(ID)).toEqual([]);
  });

  it('fails a connect under way when the robot goes, when the app cancels it, or when its time is up', async () => {
    world.setIntervalMs(ID, 50);
    const pending = run(central.connectToDevice(ID));
    await jest.advanceTimersByTimeAsync(10);
    world.setInRange(ID, false);
    expect((await pending).error?.message).toBe(`Device ${ID} was disconnected`);

    world.setInRange(ID, true);
    world.setStall(ID, 'connect');
    const cancelled = run(central.connectToDevice(ID));
    await jest.advanceTimersByTimeAsync(1000);
    await central.cancelConnection(ID);
    expect((await cancelled).error?.message).toBe('Operation was cancelled');

    const timed = run(central.connectToDevice(ID, { timeoutMs: 2000 }));
    expect((await timed).error?.message).toBe('Operation timed out');
    world.setStall(ID, null);
    expect((await run(central.connectToDevice(ID))).error).toBeUndefined();
  });

  it('announces the end of a link, however it ends, until the listener is removed', async () => {
    const ends: (Error | null)[] = [];
    const subscription = central.onDeviceDisconnected(ID, (error) => ends.push(error));
    const endings = [
      () => world.setPowered(ID, false),
      () => world.setInRange(ID, false),
      () => world.setAdapter('PoweredOff'),
      () => void central.cancelConnection(ID),
    ];
    for (const end of endings) {
      world.setPowered(ID, true);
      world.setInRange(ID, true);
      world.setAdapter('PoweredOn');
      await jest.advanceTimersByTimeAsync(ADAPTER_TURN_MS);
      await connected();
      end();
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(ends).toEqual([null, null, null, null]);
    subscription.remove();
    world.setPowered(ID, true);
    await connected();
    world.setPowered(ID, false);
    expect(ends).toHaveLength(4);
  });
});

// Order and size of the writes on one link.
describe('a virtual robot as strict as a real link', () => {
  it('delivers writes on one link in the order issued, whatever their kind and length', async () => {
    const device = await connected();
    const texts = ['btn;A;PRESSED', 'x'.repeat(240), 'btn;A;RELEASED', 'cmd;STOP'];
    void device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(texts[0]));
    void device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage(texts[1]));
    void device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(texts[2]));
    void device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage(texts[3]));
    await jest.advanceTimersByTimeAsync(200);
    expect(world.received(ID).map((m) => m.text)).toEqual(texts);
  });

  // The central agrees on an MTU of 247 after each connect: one packet carries 244 bytes.
  it.each([
    ['244 bytes with response arrive whole in one packet', 'withResponse', false, 244, 244],
    ['245 bytes with response to a robot without long writes fail', 'withResponse', false, 245, null],
    ['512 bytes with response arrive whole as a long write where the robot takes one', 'withResponse', true, 512, 512],
    ['513 bytes with response fail', 'withResponse', true, 513, null],
    ['245 bytes without response arrive cut to the 244 of one packet', 'withoutResponse', false, 245, 244],
  ] as const)('a value of %s', async (_case, kind, longWrites, size, arrived) => {
    world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', longWrites }] });
    central = world.createCentral();
    const device = await connected();
    expect(device.writeLimit()).toBe(244);
    const value = encodeMessage('a'.repeat(size));
    const write =
      kind === 'withResponse'
        ? device.writeWithResponse(RobotService, ControlCharacteristic, value)
        : device.writeWithoutResponse(RobotService, ControlCharacteristic, value);
    const { error } = await run(write);
    if (arrived === null) expect(error?.message).toMatch(new RegExp(`write failed: ${size} bytes`));
    // A write without response is done once the phone's stack has it; on the air a moment later.
    await jest.advanceTimersByTimeAsync(100);
    expect(world.received(ID).map((m) => m.text.length)).toEqual(arrived === null ? [] : [arrived]);
  });
});

describe('the simulated adapter', () => {
  it.each([
    ['accept', 'PoweredOn'],
    ['refuse', 'PoweredOff'],
  ] as const)('enable() answered with %s leaves it %s', async (answer, state) => {
    world = createSimWorld({ adapter: 'PoweredOff', enableAnswer: answer });
    central = world.createCentral();
    const states: string[] = [];
    central.onStateChange((s) => states.push(s), true);
    await run(central.enable());
    expect(world.adapter()).toBe(state);
    expect(states).toEqual(answer === 'accept' ? ['PoweredOff', 'Resetting', 'PoweredOn'] : ['PoweredOff']);
  });

  it('fails a scan while off', async () => {
    world.setAdapter('PoweredOff');
    const errors: Error[] = [];
    central.startDeviceScan((error) => error && errors.push(error));
    await jest.advanceTimersByTimeAsync(500);
    expect(errors).toHaveLength(1);
  });
});

describe('the default world', () => {
  it('holds two named robots, an unnamed one and a foreign device, the same every time', () => {
    const expected = [
      { id: '24:0A:C4:12:34:56', name: 'Rovix-01' },
      { id: '30:AE:A4:65:43:21', name: 'Rovix-02' },
      { id: '3C:71:BF:AA:00:01', name: null },
      { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones' },
    ];
    for (const w of [createSimWorld(), createSimWorld()]) {
      expect(createControlSurface(w).robots()).toEqual(
        expected.map((r) => ({ ...r, mode: 1, status: 'READY', powered: true, inRange: true, connected: false })),
      );
    }
  });
});

describe('change events', () => {
  it('tell a subscriber of links, received messages, power and display, and stop after unsubscribe', async () => {
    const seen: string[] = [];
    const surface = createControlSurface(world);
    const snapshot = () => {
      const r = surface.robots()[0];
      seen.push(`${r.connected ? 'linked' : 'unlinked'}/${r.powered ? 'on' : 'off'}/${surface.received(ID).length}`);
    };
    const unsubscribe = surface.subscribe(snapshot);

    const device = await connected();
    expect(seen).toContain('linked/on/0');
    const write = run(device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('data;FORWARD')));
    await write;
    expect(seen[seen.length - 1]).toBe('linked/on/1');

    world.setPowered(ID, false);
    expect(seen[seen.length - 1]).toBe('unlinked/off/1');

    const before = seen.length;
    world.updateDisplay({ orientation: 'landscape' });
    expect(seen.length).toBeGreaterThan(before);

    unsubscribe();
    const after = seen.length;
    world.setPowered(ID, true);
    world.addRobot({ id: '24:0A:C4:00:00:02', name: 'Rovix-02' });
    expect(seen).toHaveLength(after);
  });
});

describe('a connect to a robot that is not there', () => {
  // As a phone's direct connect (and Chromium's): it waits for the robot, connects the moment it
  // advertises again, and Android gives it up after about 30 s with GATT error 133.
  it.each([
    ['switched on again', (w: SimWorld, here: boolean) => w.setPowered(ID, here)],
    ['back in range', (w: SimWorld, here: boolean) => w.setInRange(ID, here)],
  ])('waits for it and connects as soon as it is %s', async (_case, setHere) => {
    setHere(world, false);
    let connectedAt = 0;
    const start = Date.now();
    void central.connectToDevice(ID).then(() => (connectedAt = Date.now() - start));
    await jest.advanceTimersByTimeAsync(5000);
    expect(connectedAt).toBe(0);
    setHere(world, true);
    await jest.advanceTimersByTimeAsync(200);
    expect(connectedAt).toBeGreaterThan(5000);
    expect(world.robots()[0].connected).toBe(true);
  });

  it('after a reboot: a connect asked for during it completes once the robot has rebooted', async () => {
    const device = await connected();
    await run(device.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage('3')));
    await jest.advanceTimersByTimeAsync(REBOOT_DROP_MS + 10);
    let done = false;
    void central.connectToDevice(ID).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(2500);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(700);
    expect(done).toBe(true);
  });

  it('gives up after about 30 s with GATT error 133 when nothing bounds it', async () => {
    world.setPowered(ID, false);
    const { error } = await run(central.connectToDevice(ID), CONNECT_GIVE_UP_MS + 1000);
    expect(error?.message).toMatch(/GATT error 133/);
  });
});
