import { parseNumbers } from '@/console/series';
import type { DeviceHandle } from '@/link/central';
import {
  AuxCharacteristic,
  ControlCharacteristic,
  RobotService,
  decodeValue,
  encodeMessage,
  type RobotMode,
} from '@/link/protocol';

import { STOPPED, wheelsAfter } from './talk';
import { createSimWorld, type SimWorld } from './world';

const ID = '24:0A:C4:00:00:01';

let world: SimWorld;
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function linked(init: { mode?: RobotMode; talkHz?: number } = {}) {
  world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', ...init }] });
  const central = world.createCentral();
  const pending = central.connectToDevice(ID).then((d) => d.discoverAllServicesAndCharacteristics());
  await jest.advanceTimersByTimeAsync(100);
  const device: DeviceHandle = await pending;
  const heard: string[] = [];
  device.monitor(RobotService, AuxCharacteristic, (error, value) => !error && heard.push(decodeValue(value)));
  return { device, heard };
}

describe('what a virtual robot says on aux', () => {
  it.each<[RobotMode, string, string[], RegExp]>([
    [1, 'guided: wheel speeds', ['left', 'right'], /^left=-?\d+ right=-?\d+$/],
    [2, 'line follower: three reflectance readings', ['L', 'C', 'R'], /^L=\d+ C=\d+ R=\d+$/],
    [3, 'obstacle detector: a distance', ['dist'], /^dist=\d+$/],
    [4, 'sumo: a distance and a line flag', ['dist', 'line'], /^dist=\d+ line=[01]$/],
    [5, 'colour detector: red, green, blue', ['r', 'g', 'b'], /^r=\d+ g=\d+ b=\d+$/],
  ])('mode %i, %s, at the rate set', async (mode, _what, keys, shape) => {
    const { heard } = await linked({ mode, talkHz: 10 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveLength(10);
    for (const text of heard) {
      expect(text).toMatch(shape);
      expect(parseNumbers(text).map((f) => f.key)).toEqual(keys);
    }
    // Readings move: a demo's plot is not a flat line (guided stands still until driven).
    if (mode !== 1) expect(new Set(heard).size).toBeGreaterThan(1);
  });

  it('is quiet at rate 0, starts and stops when the rate is set, and ends with the link', async () => {
    const { device, heard } = await linked({ mode: 3 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
    world.setTalkRate(ID, 100);
    expect(world.talkRate(ID)).toBe(100);
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveLength(100);
    world.setTalkRate(ID, 0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveLength(100);
    world.setTalkRate(ID, 5);
    const cancel = device.cancelConnection();
    await jest.advanceTimersByTimeAsync(50);
    await cancel;
    const before = heard.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(heard.length).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a guided robot reports the speeds the last drive message set', async () => {
    const { device, heard } = await linked({ mode: 1, talkHz: 10 });
    const write = device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('data;FORWARD'));
    await jest.advanceTimersByTimeAsync(100);
    await write;
    expect(heard.at(-1)).toBe('left=100 right=100');
  });
});

describe('wheelsAfter', () => {
  it.each([
    ['data;FORWARD', { left: 100, right: 100 }],
    ['data;LEFT', { left: -60, right: 60 }],
    ['data;STOP', STOPPED],
    ['data;0;127', { left: 100, right: 100 }],
    ['data;127;0', { left: 100, right: -100 }],
    ['data;128;127', { left: 100, right: -1 }],
    ['data;1;-1', STOPPED],
    ['btn;A;PRESSED', { left: 7, right: 7 }],
    ['data;JUMP', { left: 7, right: 7 }],
    ['data;x;1', { left: 7, right: 7 }],
  ])('%s', (message, wheels) => {
    expect(wheelsAfter(message, { left: 7, right: 7 })).toEqual(wheels);
  });
});
