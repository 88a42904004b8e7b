/**
 * The mode switch: write the mode digit, drop the link while the robot restarts in that mode,
 * then reconnect with up to ten attempts. Plain async code over its dependencies.
 */
import type { Logger } from '@/core/log';
import type { DeviceHandle } from '@/link/central';
import { encodeMessage } from '@/link/protocol';

export const ATTEMPTS = 10;
export const SWITCH_PAUSE_MS = 2000;
/**
 * How long an attempt listens for the rebooted robot before it counts as not back yet: the
 * first covers the pause the switch used to sleep and a reboot's worth more; the pauses after
 * a failed attempt listen too, so the robot is heard whenever it comes back.
 */
export const FIRST_LISTEN_MS = 5000;
export const LISTEN_MS = 1000;

export interface SetModeDeps {
  /** The connected robot at the moment of the tap; it answers for that robot later too. */
  device: DeviceHandle | null;
  disconnectFromDevice(): Promise<unknown>;
  connectToDevice(id: string): Promise<void>;
  /** Tells the link manager that the reboot's drop is the app's own doing. */
  expectLinkEnd?(id: string): void;
  lastConnectedTo(): Promise<string | null>;
  /**
   * Resolves true the moment the robot is heard advertising, false when not within `ms`. Without
   * it an attempt connects at once.
   */
  heardWithin?(id: string, ms: number): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  log: Logger;
  /** Called once the robot has taken the mode digit: the busy view shows. */
  onWritten(): void;
}

/** How a switch ended: the robot is back in the new mode, the digit was refused, or the robot did not come back. */
export type SwitchOutcome = 'switched' | 'refused' | 'lost';

/** Writes the mode selector (a digit): resolves false when the robot did not take it. */
export async function writeModeSelector(device: DeviceHandle | null, text: string, log: Logger): Promise<boolean> {
  try {
    if (!device) throw new Error('No device connected');
    await device.writeWithResponse(device.profile.service, device.profile.characteristics.mode, encodeMessage(text));
    return true;
  } catch (error) {
    log.warn('Mode write failed:', error);
    return false;
  }
}

function connectedRobot(device: DeviceHandle | null): Promise<boolean> {
  if (!device) return Promise.reject(new Error('No device connected'));
  return device.isConnected();
}

async function reconnect(deps: SetModeDeps): Promise<void> {
  const { device, log } = deps;
  log.info('device1:', await connectedRobot(device));
  await deps.disconnectFromDevice();
  // Listening replaces a fixed pause: the robot is connected the moment it advertises again.
  if (!deps.heardWithin) await deps.sleep(SWITCH_PAUSE_MS);
  let id: string | null = null;
  for (let n = 1; n <= ATTEMPTS; n++) {
    try {
      if (await connectedRobot(device)) return;
      log.info(`Attempt ${n}: Connecting to Bluetooth device...`);
      id = await deps.lastConnectedTo();
      const listenMs = n === 1 ? FIRST_LISTEN_MS : LISTEN_MS;
      if (id && deps.heardWithin && !(await deps.heardWithin(id, listenMs)) && !(await connectedRobot(device))) {
        throw new Error(`${id} was not heard within ${listenMs / 1000} s`);
      }
      if (id) await deps.connectToDevice(id);
      const connected = await connectedRobot(device);
      log.info('Successfully connected to device:', connected);
      if (connected) return;
      throw new Error(`Failed to connect to ${id}`);
    } catch (reason) {
      log.warn(`Attempt ${n} failed:`, reason);
      // The pause listens too: a robot heard during it is tried at once.
      if (id && deps.heardWithin) await deps.heardWithin(id, SWITCH_PAUSE_MS);
      else await deps.sleep(SWITCH_PAUSE_MS);
    }
  }
  throw new Error(`Failed to connect to device after ${ATTEMPTS} attempts`);
}

/**
 * Completes when the reconnect has ended, either way; never rejects. A digit the robot refused
 * ends it at once: the robot does not restart, so its link is kept and nothing reconnects.
 */
export async function setMode(selector: string, deps: SetModeDeps): Promise<SwitchOutcome> {
  if (!(await writeModeSelector(deps.device, selector, deps.log))) return 'refused';
  // Told once the robot has taken the digit; it drops the link only after acknowledging it.
  if (deps.device) deps.expectLinkEnd?.(deps.device.id);
  deps.onWritten();
  try {
    await reconnect(deps);
    deps.log.info('Device connected, proceeding with next steps...');
    return 'switched';
  } catch (reason) {
    deps.log.error('Could not connect to the device:', reason);
    return 'lost';
  }
}
