/**
 * The command screen's steps: the reconnect cycle, the status poll that gates the view, the
 * wheel configuration and Start/Stop. Each loop runs until stop().
 */
import { ignoreFailure } from '@/core/ignore-failure';
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import type { DeviceHandle } from '@/link/central';
import { followConnectedDevice } from '@/link/follow-connected-device';
import type { LinkManager } from '@/link/link-manager';
import { MotorConfigMessage, RunCommand, decodeValue, encodeMessage, isReady } from '@/link/protocol';
import { readMotorFlags } from '@/store/catalogue';
import type { Database } from '@/store/database';

export const CYCLE_MS = 2000;

export interface CommandState {
  /** The robot's first non-empty status reading; null until one comes. */
  status: string | null;
  /** The connected robot took Start last, as far as the app knows (also from an earlier visit). */
  running: boolean;
}

export interface CommandSession extends Flow<CommandState> {
  /** Writes Start or Stop; a refused write leaves the state as it was, so the user can press again. */
  toggleRun(): void;
}

export interface CommandSessionDeps {
  link: Pick<LinkManager, 'getState' | 'subscribe' | 'connectToDevice' | 'lastConnectedTo' | 'facts'>;
  db: Database;
  log: Pick<Logger, 'info' | 'error'>;
}

// The wheel configuration: on opening and on each new status value.
function configureWheels(
  robot: DeviceHandle | null,
  db: Database,
  log: CommandSessionDeps['log'],
  alive: () => boolean,
) {
  if (!robot) return;
  readMotorFlags(db, robot.id)
    .then((rows) => {
      if (!alive() || rows.length === 0) return;
      const text = MotorConfigMessage(rows[0].motor_left_direction, rows[0].motor_right_direction);
      return robot
        .writeWithResponse(robot.profile.service, robot.profile.characteristics.control, encodeMessage(text))
        .then(() => {
          log.info(`Wrote value: ${text}  to characteristic `);
        });
    })
    .catch((error) => log.error('Motor configuration error:', error));
}

/** A rebooted robot notifies READY the moment it has booted: heard then, not at the next poll. */
function followStatus(onValue: (robot: DeviceHandle, text: string) => void) {
  let current: { robot: DeviceHandle; remove(): void } | null = null;
  const stop = () => {
    current?.remove();
    current = null;
  };
  return {
    watch(robot: DeviceHandle) {
      if (current?.robot === robot) return;
      stop();
      const subscription = robot.monitor(
        robot.profile.service,
        robot.profile.characteristics.status,
        (error, value) => {
          if (!error) onValue(robot, decodeValue(value));
        },
      );
      current = { robot, remove: () => subscription.remove() };
    },
    stop,
  };
}

/** Writes Start or Stop; what the robot took is what the app then knows of it. */
function writeRun(link: CommandSessionDeps['link'], robot: DeviceHandle | null, start: boolean) {
  const text = RunCommand(start ? 'START' : 'STOP');
  Promise.resolve()
    .then(() => {
      if (!robot) throw new Error('No device connected');
      return robot.writeWithResponse(robot.profile.service, robot.profile.characteristics.control, encodeMessage(text));
    })
    .then(() => {
      if (robot) link.facts.runSet(robot.id, start);
    })
    .catch(ignoreFailure('a refused Start or Stop leaves the button as it was'));
}

export function createCommandSession({ link, db, log }: CommandSessionDeps): CommandSession {
  const store = createObservable<CommandState>({ status: null, running: false });
  const update = (patch: Partial<CommandState>) => store.setState({ ...store.getState(), ...patch });
  let alive = false;
  let ticks = 0;
  let reconnecting = false;
  let device: DeviceHandle | null = null;
  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe = () => {};
  let unfollowFacts = () => {};
  const statusWatch = followStatus((robot, text) => statusSeen(robot, text));
  // The program's state is the robot's, not this visit's: it is read from what the app knows.
  const syncRunning = () => {
    const running = device ? link.facts.of(device.id).running : false;
    if (running !== store.getState().running) update({ running });
  };

  // A switch whose robot did not come back in time leaves no connected robot: the last one is
  // asked for again, so the robot is found whenever it returns.
  async function reconnect() {
    if (reconnecting) return;
    reconnecting = true;
    try {
      const id = await link.lastConnectedTo();
      if (id && alive) await link.connectToDevice(id, false, { retry: true });
    } finally {
      reconnecting = false;
    }
  }

  // Reconnect and rediscover, so the robot is found again after its restart.
  function rediscover(robot: DeviceHandle) {
    robot
      .connect()
      .then(() => {
        if (!alive) return;
        log.info('Connected to devicessssssssss:', robot.name);
        return robot.discoverAllServicesAndCharacteristics();
      })
      .then(() => {
        if (alive && robot === device) statusWatch.watch(robot);
      })
      .catch(ignoreFailure('the reconnect cycle tries again'));
  }

  function cycle() {
    if (device) rediscover(device);
    else if (ticks > 0) void reconnect();
  }

  /** A status value, read or notified: the first non-empty one opens the mode's view. */
  function statusSeen(robot: DeviceHandle, text: string) {
    if (!alive || store.getState().status) return;
    if (isReady(text) && robot === device) link.facts.readyReported(robot.id);
    if (text && text !== store.getState().status) {
      update({ status: text });
      configureWheels(device, db, log, () => alive);
    }
  }

  // One step every cycle until the robot gives a non-empty status; an empty one is read again.
  function pollStep() {
    pollTimer = undefined;
    if (!alive || store.getState().status) return;
    pollTimer = setTimeout(pollStep, CYCLE_MS);
    const robot = device;
    if (!robot) return;
    robot
      .read(robot.profile.service, robot.profile.characteristics.status)
      .then((value) => {
        if (!alive) return;
        const text = decodeValue(value);
        log.info(`Characteristic value (decoded): ${text}`);
        if (isReady(text) && robot === device) link.facts.readyReported(robot.id);
        if (text !== store.getState().status) {
          update({ status: text });
          configureWheels(device, db, log, () => alive);
        }
      })
      .catch(ignoreFailure('the next poll asks again'));
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      alive = true;
      device = link.getState().connectedDevice;
      syncRunning();
      unfollowFacts = link.facts.subscribe(syncRunning);
      unsubscribe = followConnectedDevice(link, (next) => {
        device = next;
        syncRunning();
        cycle();
      });
      tickTimer = setInterval(() => {
        log.info('Tick:', ticks);
        ticks += 1;
        cycle();
      }, CYCLE_MS);
      cycle();
      pollTimer = setTimeout(pollStep, CYCLE_MS);
      configureWheels(device, db, log, () => alive);
    },
    stop() {
      alive = false;
      statusWatch.stop();
      unsubscribe();
      unfollowFacts();
      clearInterval(tickTimer);
      clearTimeout(pollTimer);
    },
    toggleRun: () => writeRun(link, device, !store.getState().running),
  };
}
