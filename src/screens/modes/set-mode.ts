/**
 * The mode switch: write the mode digit, drop the link while the robot restarts in that mode,
 * then reconnect with up to ten attempts. Plain async code over its dependencies.
 */
import type { Logger } from '../../core/log';
import type { DeviceHandle } from '../../link/central';
import { ModeCharacteristic, RobotService, encodeMessage } from '../../link/protocol';

export const ATTEMPTS = 10;
export const SWITCH_PAUSE_MS = 2000;

export interface SetModeDeps {
  /** The connected robot at the moment of the tap; it answers for that robot later too. */
  device: DeviceHandle | null;
  disconnectFromDevice(): Promise<unknown>;
  connectToDevice(id: string): Promise<void>;
  /** Tells the link manager that the reboot's drop is the app's own doing. */
  expectLinkEnd?(id: string): void;
  lastConnectedTo(): Promise<string | null>;
  sleep(ms: number): Promise<void>;
  log: Logger;
  /** Called once the mode has been written (or the write failed): the busy view shows. */
  onWritten(): void;
}

/** The menu's own writer: a refused write is dropped without a word. */
export async function sendBLE(device: DeviceHandle | null, text: string): Promise<void> {
  try {
    if (!device) throw new Error('No device connected');
    await device.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage(text));
  } catch {
    // The reconnect below is what tells whether the switch took.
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
  await deps.sleep(SWITCH_PAUSE_MS);
  for (let n = 1; n <= ATTEMPTS; n++) {
    try {
      if (await connectedRobot(device)) return;
      log.info(`Attempt ${n}: Connecting to Bluetooth device...`);
      const id = await deps.lastConnectedTo();
      if (id) await deps.connectToDevice(id);
      const connected = await connectedRobot(device);
      log.info('Successfully connected to device:', connected);
      if (connected) return;
      throw new Error(`Failed to connect to ${id}`);
    } catch (reason) {
      log.warn(`Attempt ${n} failed:`, reason);
      await deps.sleep(SWITCH_PAUSE_MS);
    }
  }
  throw new Error(`Failed to connect to device after ${ATTEMPTS} attempts`);
}

/** Completes when the reconnect has ended, either way; never rejects. */
export async function setMode(selector: string, deps: SetModeDeps): Promise<void> {
  if (deps.device) deps.expectLinkEnd?.(deps.device.id);
  await sendBLE(deps.device, selector);
  deps.onWritten();
  try {
    await reconnect(deps);
    deps.log.info('Device connected, proceeding with next steps...');
  } catch (reason) {
    deps.log.error('Could not connect to the device:', reason);
  }
}
