// Control-path replay: traces through the real readings and a sender into the virtual robot over
// a link with Android's timing (src/sim/link-model.ts). Every cell of the grid, every sender.
import { createSimWorld } from '../src/sim/world.ts';
import { createPacedSender } from '../src/control/paced-sender.ts';
import { log } from '../src/core/log.ts';
import { ButtonMessage, DirectionMessage } from '../src/link/protocol.ts';
import { createCompletionPacedSender, createDropAndClearSender, createQueueSender } from './baselines.mjs';
import { createPadActions } from './pad-actions.mjs';
import { installVirtualClock } from './virtual-clock.mjs';

const ID = '24:0A:C4:00:00:01';
/** The robot must hold the newest input this long after the last one to count as ending on it. */
export const SETTLE_MS = 300;
/** The screen opens (stop, buttons released, as the gamepad does), then the finger lands. */
export const OPEN_MS = 1000;
/** The stack backlog counts from this long after the finger landed. */
export const BACKLOG_FROM_MS = 1000;

export const SENDERS = {
  'drop-while-busy': (isWriting) => createDropAndClearSender({ isWriting, log }),
  'queue-every-write': () => createQueueSender({ log }),
  'paced (present)': (isWriting) => createCompletionPacedSender({ isWriting, log }),
  shipped: (isWriting) => createPacedSender({ isWriting, log }),
};

export function gridCells({ intervals = [7.5, 15, 30, 50], packets = [1, 2, 4, 6], buffers = [4, 8, 16] } = {}) {
  const cells = [];
  for (const intervalMs of intervals)
    for (const packetsPerEvent of packets)
      for (const stackBuffer of buffers) cells.push({ intervalMs, packetsPerEvent, stackBuffer });
  return cells;
}

async function connectedRobot(clock, cell) {
  const world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', ...cell, linkModel: 'android' }] });
  const connecting = world
    .createCentral()
    .connectToDevice(ID)
    .then((handle) => handle.discoverAllServicesAndCharacteristics());
  await clock.runUntil(clock.now() + 500);
  return { world, handle: await connecting };
}

/** First index in a sorted list whose value is at least `v`. */
function lowerBound(list, v) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

async function replayOne(clock, senderName, cell, trace, analog) {
  const { world, handle } = await connectedRobot(clock, cell);
  const transport = world.linkTransport(ID);
  let seq = 0;
  /** Sequence number of each control write, in the order it was handed to the central. */
  const handed = [];
  let received = 0;
  /** Steps of what the robot holds: the time and the newest sequence number held from then on. */
  const heldAt = [];
  const heldSeq = [];
  let backlogFrom = Infinity;
  let maxBacklog = 0;
  const sampleBacklog = () => {
    if (Date.now() >= backlogFrom) maxBacklog = Math.max(maxBacklog, handed.length - received);
  };
  const unsubscribe = world.subscribe(() => {
    const control = world.received(ID).filter((m) => m.characteristic === 'control').length;
    for (; received < control; received += 1) {
      const s = handed[received];
      if (heldSeq.length === 0 || s > heldSeq.at(-1)) {
        heldAt.push(Date.now());
        heldSeq.push(s);
      }
    }
    sampleBacklog();
  });

  let unsettled = 0;
  const inner = SENDERS[senderName]({ current: false });
  const sender = {
    sendBLE(device, text, force) {
      unsettled += 1;
      return inner.sendBLE(device, text, force).finally(() => void (unsettled -= 1));
    },
  };
  // One handle per message, so whichever write the sender makes tells which input it carries.
  const tagged = (s) => ({
    ...handle,
    writeWithoutResponse(service, characteristic, value) {
      handed.push(s);
      sampleBacklog();
      return handle.writeWithoutResponse(service, characteristic, value);
    },
  });
  const device = { current: null };
  /** Each input the user made: its sequence number, time and the first connection event after it. */
  const inputs = [];
  let driving = false;
  const pad = createPadActions({
    sender,
    device,
    log,
    onSend: () => {
      seq += 1;
      device.current = tagged(seq);
      if (driving) inputs.push({ seq, at: Date.now(), limitAt: transport.nextEventAfter(Date.now()) });
    },
  });
  const onEvent = pad.handler(analog);

  // Opening, as the gamepad's hook does it.
  pad.actions.send(DirectionMessage('STOP'), true);
  for (const letter of ['Y', 'X', 'B', 'A']) pad.actions.send(ButtonMessage(letter, 'RELEASED'), true);

  const t0 = clock.now() + OPEN_MS + trace.phase * cell.intervalMs;
  await clock.runUntil(t0);
  driving = true;
  backlogFrom = t0 + BACKLOG_FROM_MS;
  for (const { t, event } of trace.events) {
    await clock.runUntil(t0 + t);
    onEvent(event);
    await clock.drain();
  }
  const lastSeq = seq;
  await clock.runUntil(t0 + trace.events.at(-1).t + SETTLE_MS);
  const endsOnNewest = heldSeq.at(-1) === lastSeq && handed[received - 1] === lastSeq;
  // Then let every sender finish, so that what it queued is counted with its true latency.
  for (let i = 0; i < 600 && (unsettled > 0 || received < handed.length); i += 1)
    await clock.runUntil(clock.now() + 1000);
  unsubscribe();

  const reflect = [];
  const limit = [];
  for (const input of inputs) {
    const k = lowerBound(heldSeq, input.seq);
    reflect.push(k < heldSeq.length ? Math.max(heldAt[k], input.at) - input.at : Infinity);
    limit.push(input.limitAt - input.at);
  }
  return { reflect, limit, endsOnNewest, maxBacklog };
}

export function percentile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** One cell of the grid for one sender: every trace in both readings, figures pooled. */
export async function runCell(clock, cell, senderName, traces) {
  let reflect = [];
  let limit = [];
  let ends = 0;
  let runs = 0;
  let maxStackBacklog = 0;
  for (const trace of traces) {
    for (const analog of [false, true]) {
      const r = await replayOne(clock, senderName, cell, trace, analog);
      reflect = reflect.concat(r.reflect);
      limit = limit.concat(r.limit);
      ends += r.endsOnNewest ? 1 : 0;
      runs += 1;
      maxStackBacklog = Math.max(maxStackBacklog, r.maxBacklog);
    }
  }
  reflect.sort((a, b) => a - b);
  limit.sort((a, b) => a - b);
  const round = (v) => (Number.isFinite(v) ? Math.round(v * 100) / 100 : null);
  return {
    ...cell,
    sender: senderName,
    reflectP50Ms: round(percentile(reflect, 0.5)),
    reflectP95Ms: round(percentile(reflect, 0.95)),
    limitP50Ms: round(percentile(limit, 0.5)),
    limitP95Ms: round(percentile(limit, 0.95)),
    endsOnNewestPct: round((100 * ends) / runs),
    maxStackBacklog,
  };
}

/** Runs the given cells in this thread on a virtual clock. */
export async function runCells(cells, traces, senders = Object.keys(SENDERS)) {
  const clock = installVirtualClock();
  const rows = [];
  try {
    for (const cell of cells) for (const s of senders) rows.push(await runCell(clock, cell, s, traces));
  } finally {
    clock.uninstall();
  }
  return rows;
}
