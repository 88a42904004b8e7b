// Control-path replay: traces through the real readings and a sender into the virtual robot over
// a link with Android's timing (src/sim/link-model.ts). Every cell of the grid, every sender.
import { createPacedSender } from '@/control/paced-sender.ts';
import { log } from '@/core/log.ts';
import { ButtonMessage, DirectionMessage } from '@/link/protocol.ts';
import { tapWrites } from '@/link/traffic.ts';
import { createSimWorld } from '@/sim/world.ts';

import { createBacklogOracleSender } from './backlog-oracle.mjs';
import { createCompletionPacedSender, createDropAndClearSender, createQueueSender } from './baselines.mjs';
import { createPadActions } from './pad-actions.mjs';
import { installVirtualClock } from './virtual-clock.mjs';

const ID = '24:0A:C4:00:00:01';
/** The robot must hold the newest input this long after the last one to count as ending on it. */
export const SETTLE_MS = 300;
/** The screen opens (stop, buttons released, as the gamepad does), then the finger lands. */
export const OPEN_MS = 1000;
/** The stack backlog counts from this long after the gamepad opened. */
export const BACKLOG_FROM_MS = 1000;

export const SENDERS = {
  'drop-while-busy': (isWriting) => createDropAndClearSender({ isWriting, log }),
  'queue-every-write': () => createQueueSender({ log }),
  'paced (present)': (isWriting) => createCompletionPacedSender({ isWriting, log }),
  shipped: () => createPacedSender({ log }),
};

/** Bench-only senders that read the link's own state (no phone shows it): bounds, never shipped. */
export const ORACLES = {
  'knows the backlog (≤ 2)': (_, transport) => createBacklogOracleSender({ transport, room: 2 }),
  'knows the backlog (≤ 1)': (_, transport) => createBacklogOracleSender({ transport, room: 1 }),
};

export function gridCells({ intervals = [7.5, 15, 30, 50], packets = [1, 2, 4, 6], buffers = [4, 8, 16] } = {}) {
  const cells = [];
  for (const intervalMs of intervals)
    for (const packetsPerEvent of packets)
      for (const stackBuffer of buffers) cells.push({ intervalMs, packetsPerEvent, stackBuffer });
  return cells;
}

/** Discovery runs at 7.5 ms; the gamepad's high-priority request brings the cell's interval. */
const DISCOVERY_INTERVAL_MS = 7.5;

/**
 * The link's bad days, one family at a time, each as the link-model settings it adds to a cell.
 * Times count from the connect; the gamepad opens 500 ms in and the finger lands a second later.
 */
export const PERTURBATIONS = {
  none: () => ({}),
  // A peripheral whose application answers reads: from the same event to 40 events later.
  'late-reads': () => ({ readAnswerEvents: [0, 40] }),
  // Callbacks reach JavaScript 8-24 ms after the stack, calls the stack 2 ms after the app.
  delays: () => ({ appToStackMs: 2, stackToAppMs: 8, jitterMs: 16 }),
  // Discovery at 7.5 ms, the cell's interval after the priority request, then the robot asks
  // for 45 ms for a while, then the phone's own parameters come back.
  renegotiated: (cell) => ({
    intervalMs: DISCOVERY_INTERVAL_MS,
    highPriorityIntervalMs: cell.intervalMs,
    intervalChanges: [
      { atMs: 2300, intervalMs: 45 },
      { atMs: 3600, intervalMs: cell.intervalMs },
    ],
  }),
  loss: () => ({ lossRate: 0.1 }),
  'slow-drain': () => ({ drainEvery: 2 }),
};

async function connectedRobot(clock, cell, perturbation, seed) {
  const { intervalMs, packetsPerEvent, stackBuffer } = cell;
  const linkTiming = { seed, ...PERTURBATIONS[perturbation](cell) };
  const world = createSimWorld({
    robots: [{ id: ID, name: 'Rovix-01', intervalMs, packetsPerEvent, stackBuffer, linkModel: 'android', linkTiming }],
  });
  // Through the app's own traffic tap, so the sender gets the handles the app gives it.
  const connecting = tapWrites(world.createCentral())
    .central.connectToDevice(ID)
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

/** The robot must be down to this backlog once the link has been steady this long. */
export const STEADY_MS = 1000;

async function replayOne(clock, senderName, cell, perturbation, trace, analog) {
  const seed = 1 + trace.variant * 7919 + trace.hz * 31 + trace.kind.length * 101 + (analog ? 17 : 0);
  const { world, handle } = await connectedRobot(clock, cell, perturbation, seed);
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
    // A renegotiated interval gives the sender a second to follow it, from the moment it took effect.
    if (Date.now() >= backlogFrom && Date.now() >= transport.intervalSince() + STEADY_MS)
      maxBacklog = Math.max(maxBacklog, handed.length - received);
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
  const inner = (SENDERS[senderName] ?? ORACLES[senderName])({ current: false }, transport);
  const sender = {
    send(device, text, force) {
      unsettled += 1;
      return inner.send(device, text, force).finally(() => void (unsettled -= 1));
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
    writeWithResponse(service, characteristic, value) {
      handed.push(s);
      sampleBacklog();
      return handle.writeWithResponse(service, characteristic, value);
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
      if (driving)
        inputs.push({
          seq,
          at: Date.now(),
          limitAt: transport.earliestArrival(Date.now()),
          intervalMs: transport.intervalMs(),
        });
    },
  });
  const onEvent = pad.handler(analog);

  // Opening, as the gamepad's session does it.
  const openedAt = clock.now();
  backlogFrom = openedAt + BACKLOG_FROM_MS;
  device.current = handle;
  handle.requestHighPriority?.().catch(() => undefined);
  pad.actions.send(DirectionMessage('STOP'), true);
  for (const letter of ['Y', 'X', 'B', 'A']) pad.actions.send(ButtonMessage(letter, 'RELEASED'), true);

  const t0 = openedAt + OPEN_MS + trace.phase * cell.intervalMs;
  await clock.runUntil(t0);
  driving = true;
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
  const allowed = [];
  for (const input of inputs) {
    const k = lowerBound(heldSeq, input.seq);
    reflect.push(k < heldSeq.length ? Math.max(heldAt[k], input.at) - input.at : Infinity);
    limit.push(input.limitAt - input.at);
    allowed.push(input.limitAt - input.at + input.intervalMs);
  }
  return { reflect, limit, allowed, endsOnNewest, maxBacklog };
}

export function percentile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** One cell of the grid for one sender: every trace in both readings, figures pooled. */
export async function runCell(clock, cell, senderName, traces, perturbation = 'none') {
  let reflect = [];
  let limit = [];
  let allowed = [];
  let ends = 0;
  let runs = 0;
  let maxStackBacklog = 0;
  for (const trace of traces) {
    for (const analog of [false, true]) {
      const r = await replayOne(clock, senderName, cell, perturbation, trace, analog);
      reflect = reflect.concat(r.reflect);
      limit = limit.concat(r.limit);
      allowed = allowed.concat(r.allowed);
      ends += r.endsOnNewest ? 1 : 0;
      runs += 1;
      maxStackBacklog = Math.max(maxStackBacklog, r.maxBacklog);
    }
  }
  reflect.sort((a, b) => a - b);
  limit.sort((a, b) => a - b);
  allowed.sort((a, b) => a - b);
  const round = (v) => (Number.isFinite(v) ? Math.round(v * 100) / 100 : null);
  return {
    ...cell,
    perturbation,
    sender: senderName,
    reflectP50Ms: round(percentile(reflect, 0.5)),
    reflectP95Ms: round(percentile(reflect, 0.95)),
    limitP50Ms: round(percentile(limit, 0.5)),
    limitP95Ms: round(percentile(limit, 0.95)),
    // The target: the limit's p95 plus the interval in force at each input.
    allowedP95Ms: round(percentile(allowed, 0.95)),
    endsOnNewestPct: round((100 * ends) / runs),
    maxStackBacklog,
  };
}

/** Whether a cell meets the target: ends on the newest input, a short backlog, latency near the limit. */
export const meetsTarget = (c) =>
  c.endsOnNewestPct === 100 && c.maxStackBacklog <= 2 && c.reflectP95Ms !== null && c.reflectP95Ms <= c.allowedP95Ms;

/** Runs the given cells in this thread on a virtual clock. */
export async function runCells(cells, traces, senders = Object.keys(SENDERS), perturbation = 'none') {
  const clock = installVirtualClock();
  const rows = [];
  try {
    for (const cell of cells) for (const s of senders) rows.push(await runCell(clock, cell, s, traces, perturbation));
  } finally {
    clock.uninstall();
  }
  return rows;
}
