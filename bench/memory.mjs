// Heap before and after ten simulated minutes of pan events at 120 Hz, analog reading, through
// the paced sender into the virtual robot. The robot's own record of received messages is
// cleared every simulated second: it belongs to the simulator, not to the app.
import { createPacedSender } from '@/control/paced-sender.ts';
import { log } from '@/core/log.ts';
import { createSimWorld } from '@/sim/world.ts';

import { createPadActions } from './pad-actions.mjs';
import { installVirtualClock } from './virtual-clock.mjs';

const ID = '24:0A:C4:00:00:01';

function heap() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().heapUsed;
}

export async function runMemory({ minutes = 10, hz = 120, intervalMs = 15 } = {}) {
  if (typeof globalThis.gc !== 'function') throw new Error('run node with --expose-gc');
  const clock = installVirtualClock();
  try {
    const world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', intervalMs }] });
    const connecting = world
      .createCentral()
      .connectToDevice(ID)
      .then((h) => h.discoverAllServicesAndCharacteristics());
    await clock.runUntil(clock.now() + 1000);
    const device = { current: await connecting };
    const sender = createPacedSender({ log });
    const onEvent = createPadActions({ sender, device, log }).handler(true);
    const period = 1000 / hz;
    const t0 = clock.now();
    let n = 0;
    const run = async (untilMs) => {
      for (; n * period < untilMs; n += 1) {
        const t = n * period;
        await clock.runUntil(t0 + t);
        if (n % hz === 0) world.clearReceived(ID);
        if (n === 0) onEvent({ type: 'start' });
        const a = (2 * Math.PI * t) / 1100;
        onEvent({ type: 'pan', x: 0.9 * Math.cos(a), y: 0.9 * Math.sin(a) });
      }
      await clock.runUntil(t0 + untilMs);
    };
    await run(5000); // warm up: every path taken and compiled before the first reading
    world.clearReceived(ID);
    const before = heap();
    await run(minutes * 60_000);
    world.clearReceived(ID);
    const after = heap();
    return { minutes, hz, intervalMs, events: n, beforeBytes: before, afterBytes: after, growthBytes: after - before };
  } finally {
    clock.uninstall();
  }
}
