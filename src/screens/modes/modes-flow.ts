/**
 * The mode menu's steps: connect and discover the robot, follow its status notifications, and
 * run a mode switch when a tile is tapped.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import type { DeviceHandle } from '@/link/central';
import { connectAndDiscover } from '@/link/connect-and-discover';
import { followConnectedDevice } from '@/link/follow-connected-device';
import type { LinkManager } from '@/link/link-manager';
import { decodeValue, ModeSelector, type RobotMode } from '@/link/protocol';
import { ROVIX_PROFILE } from '@/link/robot-profile';

import { setMode, type SetModeDeps } from './set-mode';

export interface ModesState {
  /** The mode has been written: the busy view shows until the command screen opens. */
  busy: boolean;
}

export interface ModesFlow extends Flow<ModesState> {
  /** Switches the robot to one of its profile's modes, by the message its kind takes. */
  chooseMode(mode: { key: string; number: number }): Promise<void>;
}

export interface ModesFlowDeps {
  link: Pick<
    LinkManager,
    | 'getState'
    | 'subscribe'
    | 'connectToDevice'
    | 'disconnectFromDevice'
    | 'lastConnectedTo'
    | 'expectLinkEnd'
    | 'facts'
    | 'heardWithin'
  >;
  sleep: SetModeDeps['sleep'];
  log: SetModeDeps['log'];
  /** The switch has ended, with the robot back or not, while the menu is still shown. */
  onSwitched(key: string): void;
  /** The robot refused the mode digit: it stays in its mode and the menu stays. */
  onRefused(key: string): void;
}

export function createModesFlow({ link, sleep, log, onSwitched, onRefused }: ModesFlowDeps): ModesFlow {
  const store = createObservable<ModesState>({ busy: false });
  const setBusy = (busy: boolean) => {
    if (store.getState().busy !== busy) store.setState({ busy });
  };
  let shown = false;
  let switching = false;
  let device: DeviceHandle | null = null;
  let monitoring = false;
  let unsubscribe = () => {};

  // Taken once per visit; the subscription ends with the link, which the switch drops. A value
  // only logs: the busy view ends with the switch's own steps, since the menu it would bring
  // back takes no tap until then.
  function monitor() {
    if (monitoring || !device) return;
    monitoring = true;
    device.monitor(device.profile.service, device.profile.characteristics.status, (error, value) => {
      if (error || !shown) return;
      log.info(`Notified value: ${decodeValue(value)}`);
    });
  }

  function follow(next: DeviceHandle | null) {
    device = next;
    if (!next) return;
    connectAndDiscover(next, 'Connected to devicessssssssss:')
      .then(() => {
        if (shown) monitor();
      })
      .catch(ignoreFailure('a robot that is not reached shows no status; the tap still switches'));
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      shown = true;
      follow(link.getState().connectedDevice);
      unsubscribe = followConnectedDevice(link, follow);
    },
    stop() {
      shown = false;
      unsubscribe();
    },
    async chooseMode({ key, number }) {
      // One switch at a time from this menu; a second tap would fight over the same link.
      if (switching) return;
      switching = true;
      const robot = device;
      const selector = ModeSelector(number, robot?.profile ?? ROVIX_PROFILE);
      const outcome = await setMode(selector, {
        device: robot,
        connectToDevice: (id) => link.connectToDevice(id, false, { retry: true }),
        disconnectFromDevice: link.disconnectFromDevice,
        lastConnectedTo: link.lastConnectedTo,
        heardWithin: link.heardWithin,
        expectLinkEnd: link.expectLinkEnd,
        sleep,
        log,
        onWritten: () => {
          // The robot took the digit: it restarts in that mode, known once it reports ready.
          if (robot) link.facts.modeWritten(robot.id, number as RobotMode);
          if (shown) setBusy(true);
        },
      });
      switching = false;
      // A menu the user has already left must not be replaced over the screen now shown.
      if (!shown) return;
      if (outcome === 'refused') onRefused(key);
      else onSwitched(key);
    },
  };
}
