/**
 * A robot of the virtual world connected over an Android-timed link, with a paced sender: what
 * the sender's tests start from. Jest's fake timers must be on.
 */
import { createPacedSender } from '@/control/paced-sender';
import { captureLog, log } from '@/core/log';
import type { LinkTiming } from '@/sim/link-model';
import { createSimWorld } from '@/sim/world';

export const SIM_LINK_ID = '24:0A:C4:00:00:01';

/** The gamepad's opening: a forced stop and the four buttons released. */
export const OPENING = ['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED'];

/** Connects the robot on `timing`: 30 ms, 4 packets per event and a stack buffer of 8 unless given. */
export async function connectOnSimLink(timing: Partial<LinkTiming> = {}) {
  const { intervalMs = 30, packetsPerEvent = 4, stackBuffer = 8, ...rest } = timing;
  const world = createSimWorld({
    robots: [{ id: SIM_LINK_ID, name: 'Rovix-01', intervalMs, packetsPerEvent, stackBuffer, linkTiming: rest }],
  });
  const connecting = world
    .createCentral()
    .connectToDevice(SIM_LINK_ID)
    .then((handle) => handle.discoverAllServicesAndCharacteristics());
  await jest.advanceTimersByTimeAsync(1000);
  const device = await connecting;
  const logs = captureLog();
  const sender = createPacedSender({ log });
  /** What reached the robot's control characteristic, in order. */
  const control = () => world.received(SIM_LINK_ID).filter((m) => m.characteristic === 'control');
  return {
    world,
    device,
    logs,
    sender,
    control,
    /** The screen's opening, then a while before the finger. */
    async open() {
      for (const text of OPENING) void sender.send(device, text, true);
      await jest.advanceTimersByTimeAsync(1000);
    },
  };
}
