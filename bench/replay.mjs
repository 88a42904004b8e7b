// Control-path replay: traces through the real readings and a sender into the virtual robot,
// whose writes complete at the next connection event of its interval.
import { requireApp } from './ts-require.mjs';
import { createDropAndClearSender, createQueueSender } from './baselines.mjs';
import { createPadActions } from './pad-actions.mjs';
import { installVirtualClock } from './virtual-clock.mjs';

const { createSimWorld } = requireApp('src/sim/world.ts');
const { createPacedSender } = requireApp('src/control/paced-sender.ts');
const { log } = requireApp('src/core/log.ts');

const ID = '24:0A:C4:00:00:01';
export const SETTLE_MS = 300;

export const SENDERS = {
  'drop-and-clear': (isWriting) => createDropAndClearSender({ isWriting, log }),
  'queue (await each)': () => createQueueSender({ log }),
  'paced (ours)': (isWriting) => createPacedSender({ isWriting, log }),
};

async function connectedRobot(clock, intervalMs) {
  const world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', intervalMs }] });
  const connecting = world
    .createCentral()
    .connectToDevice(ID)
    .then((handle) => handle.discoverAllServicesAndCharacteristics());
  await clock.runUntil(clock.now() + 1000);
  return { world, handle: await connecting };
}

async function replayOne(clock, senderName, intervalMs, trace, analog) {
  const { world, handle } = await connectedRobot(clock, intervalMs);
  const ages = [];
  let stackInFlight = 0;
  let maxStack = 0;
  let unsettled = 0;
  let maxWaiting = 0;
  let inputs = 0;
  let lastText = null;

  const inner = SENDERS[senderName]({ current: false });
  const sender = {
    sendBLE(device, text, force) {
      unsettled += 1;
      return inner.sendBLE(device, text, force).finally(() => void (unsettled -= 1));
    },
  };
  // One handle per input, so whichever message the sender writes tells when its input happened.
  const tagged = (inputAt) => ({
    writeWithoutResponse(s, c, v) {
      stackInFlight += 1;
      maxStack = Math.max(maxStack, stackInFlight);
      return handle.writeWithoutResponse(s, c, v).then(
        () => {
          stackInFlight -= 1;
          ages.push(Date.now() - inputAt);
        },
        (error) => {
          stackInFlight -= 1;
          throw error;
        },
      );
    },
  });
  const device = { current: null };
  const pad = createPadActions({
    sender,
    device,
    log,
    onSend: (text) => {
      inputs += 1;
      lastText = text;
    },
  });
  const onEvent = pad.handler(analog);
  const sample = () => void (maxWaiting = Math.max(maxWaiting, unsettled - 1));

  const t0 = clock.now() + trace.phase * intervalMs;
  for (const { t, event } of trace.events) {
    await clock.runUntil(t0 + t, sample);
    device.current = tagged(clock.now());
    onEvent(event);
    await clock.drain();
    sample();
  }
  await clock.runUntil(t0 + trace.events.at(-1).t + SETTLE_MS, sample);
  const control = world.received(ID).filter((m) => m.characteristic === 'control');
  const finalOk = control.length > 0 && control.at(-1).text === lastText;
  // Then let every sender finish, so that what it queued is counted with its true age.
  for (let i = 0; i < 3600 && unsettled > 0; i += 1) await clock.runUntil(clock.now() + 1000, sample);
  return { inputs, onAir: ages.length, ages, finalOk, maxWaiting, maxStack };
}

export function percentile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Every sender, interval, trace and reading; figures pooled per sender and interval. */
export async function runReplay({ traces, intervals }) {
  const clock = installVirtualClock();
  const rows = [];
  try {
    for (const intervalMs of intervals) {
      for (const senderName of Object.keys(SENDERS)) {
        const row = { sender: senderName, intervalMs, traces: 0, inputs: 0, onAir: 0, finalOk: 0, maxWaiting: 0, maxStack: 0 };
        let ages = [];
        const byRate = {};
        for (const trace of traces) {
          for (const analog of [false, true]) {
            const r = await replayOne(clock, senderName, intervalMs, trace, analog);
            row.traces += 1;
            row.inputs += r.inputs;
            row.onAir += r.onAir;
            row.finalOk += r.finalOk ? 1 : 0;
            row.maxWaiting = Math.max(row.maxWaiting, r.maxWaiting);
            row.maxStack = Math.max(row.maxStack, r.maxStack);
            ages = ages.concat(r.ages);
            byRate[trace.hz] = (byRate[trace.hz] ?? []).concat(r.ages);
          }
        }
        ages.sort((a, b) => a - b);
        row.superseded = row.inputs - row.onAir;
        row.ageP50 = percentile(ages, 0.5);
        row.ageP95 = percentile(ages, 0.95);
        row.ageMax = ages.at(-1);
        row.finalShare = row.finalOk / row.traces;
        for (const [hz, list] of Object.entries(byRate)) row[`ageP95at${hz}Hz`] = percentile(list.sort((a, b) => a - b), 0.95);
        rows.push(row);
      }
    }
  } finally {
    clock.uninstall();
  }
  return rows;
}
