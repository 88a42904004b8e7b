/*
 * Tests setMode alone, with a hand-made device handle and dependencies in place of the link
 * manager and the screen. The fake robot notes the write, the busy call, the disconnect and each
 * connect in one list, so their order can be checked along with the log. No heardWithin is given,
 * so these tests cover the path with fixed pauses: 2000 ms before the first attempt and 2000 ms
 * after each failed one.
 */
import { captureLog, log } from '@/core/log';
import { makeDeviceHandle, type DeviceOps } from '@/link/central';
import { ModeCharacteristic, decodeValue } from '@/link/protocol';

import { setMode } from './set-mode';

const ID = 'AA:BB:CC:DD:EE:01';

/**
 * A robot that reboots after the mode digit: it comes back on the connect numbered `backOn`
 * (0: it is already back before the first attempt; Infinity: never).
 */
function rebootingRobot(backOn: number) {
  const events: string[] = [];
  let connected = true;
  let connects = 0;
  // The switch needs only the write with response and isConnected from the handle, so the other
  // operations that could matter reject.
  const refuse = () => Promise.reject(new Error('refused'));
  const ops: DeviceOps = {
    connectDevice: refuse,
    discover: refuse,
    read: refuse,
    writeWithoutResponse: refuse,
    monitor: () => ({ remove() {} }),
    cancelConnection: refuse,
    // Reads the variable at each call, so one handle reports the drop and the return alike.
    isConnected: () => Promise.resolve(connected),
    writeLimit: () => 20,
    async writeWithResponse(_id, _service, characteristic, value) {
      if (characteristic === ModeCharacteristic) events.push(`mode ${decodeValue(value)}`);
    },
  };
  const device = makeDeviceHandle(ops, ID, 'Rovix');
  const deps = {
    device,
    log,
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    onWritten: () => events.push('busy'),
    lastConnectedTo: async () => ID,
    async disconnectFromDevice() {
      events.push('disconnect');
      // With backOn 0 the link still counts as up after the disconnect, so the first attempt
      // returns before it connects.
      connected = backOn === 0;
    },
    async connectToDevice(id: string) {
      connects += 1;
      events.push(`connect ${id}`);
      // With backOn 1 the first connect brings the robot back. With Infinity the call still
      // resolves but the robot stays away, so setMode has to find that out through isConnected.
      if (connects >= backOn) connected = true;
    },
  };
  return { deps, events };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts the switch without waiting for its end, so a test can stop the clock midway. Capture
 * begins first, or the early 'device1:' line would be missed.
 */
async function run(selector: string, deps: Parameters<typeof setMode>[1]) {
  const logs = captureLog();
  let done = false;
  void setMode(selector, deps).then(() => (done = true));
  return {
    logs,
    isDone: () => done,
    async finish() {
      // The longest switch here takes 22 s, so 60 s brings any of them to its end.
      await jest.advanceTimersByTimeAsync(60_000);
      logs.stop();
      return logs.lines;
    },
  };
}

describe('setMode', () => {
  it('writes the digit, drops the link, waits, and is done when the robot answers the first reconnect', async () => {
    const { deps, events } = rebootingRobot(1);
    const switching = await run('3', deps);
    // One millisecond before the pause ends: the link is dropped and no connect has been tried.
    await jest.advanceTimersByTimeAsync(1999);
    expect(events).toEqual(['mode 3', 'busy', 'disconnect']);
    expect(switching.isDone()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(switching.isDone()).toBe(true);
    const lines = await switching.finish();
    expect(events).toEqual(['mode 3', 'busy', 'disconnect', `connect ${ID}`]);
    // The first true is the link as it stood before the disconnect, the second as it stood after
    // the reconnect.
    expect(lines.map((l) => [l.message, ...l.args])).toEqual([
      ['device1:', true],
      ['Attempt 1: Connecting to Bluetooth device...'],
      ['Successfully connected to device:', true],
      ['Device connected, proceeding with next steps...'],
    ]);
  });

  it('succeeds without connecting when the robot is back before the first attempt', async () => {
    const { deps, events } = rebootingRobot(0);
    const lines = await (await run('1', deps)).finish();
    expect(events).toEqual(['mode 1', 'busy', 'disconnect']);
    expect(lines.map((l) => l.message)).toEqual(['device1:', 'Device connected, proceeding with next steps...']);
  });

  it('gives up after ten failed attempts, 2000 ms after each', async () => {
    const { deps, events } = rebootingRobot(Infinity);
    const switching = await run('4', deps);
    // 2000 ms pause, then ten attempts each followed by 2000 ms.
    await jest.advanceTimersByTimeAsync(2000 + 10 * 2000 - 1);
    // 2000 + 10 × 2000 = 22,000 ms, so one millisecond earlier the pause after the tenth failure
    // is still running.
    expect(switching.isDone()).toBe(false);
    const lines = await switching.finish();
    expect(events.filter((e) => e.startsWith('connect'))).toHaveLength(10);
    const warnings = lines.filter((l) => l.level === 'warn');
    expect(warnings.map((l) => l.message)).toEqual(Array.from({ length: 10 }, (_, i) => `Attempt ${i + 1} failed:`));
    expect(String(warnings[0].args[0])).toContain(`Failed to connect to ${ID}`);
    const errors = lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => [l.message, String(l.args[0])])).toEqual([
      ['Could not connect to the device:', 'Error: Failed to connect to device after 10 attempts'],
    ]);
  });

  it.each([
    ['no robot', null],
    ['a robot that refuses the digit', 'refuse'],
  ] as const)('with %s ends at once as refused: no busy view, no disconnect', async (_case, robot) => {
    const { deps, events } = rebootingRobot(1);
    const device =
      robot === null ? null : { ...deps.device, writeWithResponse: () => Promise.reject(new Error('refused')) };
    let outcome: string | undefined;
    void setMode('2', { ...deps, device }).then((o) => (outcome = o));
    // Moves no time and only lets pending promises settle, which shows that a refusal waits for no
    // pause.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('refused');
    expect(events).toEqual([]);
  });

  it.each([
    ['back', 1, 'switched'],
    ['never back', Infinity, 'lost'],
  ])('tells a robot %s apart', async (_case, backOn, expected) => {
    const { deps } = rebootingRobot(backOn);
    let outcome: string | undefined;
    // A plain then is enough even for the robot that never returns, since setMode resolves with
    // 'lost' instead of rejecting.
    void setMode('2', deps).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(outcome).toBe(expected);
  });
});
