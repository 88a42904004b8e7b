/**
 * A Rovix on Chromium's own Web Bluetooth stack: the DevTools protocol's BluetoothEmulation
 * domain puts a peripheral under the browser, and every operation the page asks of it is
 * answered by the virtual robot's model (src/sim/world.ts): a mode digit reboots it, its status
 * reads "" then READY, a name write renames it. The page's chooser is answered through
 * DeviceAccess. Rules this Chromium taught: answer each chooser prompt once; answer reads after
 * a short delay; notify characteristics need their 0x2902 descriptor; after a disconnection
 * the service must be added again.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { base64FromBytes, bytesFromBase64 } from '@/link/protocol';
import { ROVIX_PROFILE } from '@/link/robot-profile';
import { createSimWorld, type RobotInit, type SimWorld } from '@/sim/world';

const CLOSE_CHOOSER = 'close the chooser';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** Reads answered at once once closed this Chromium ("null field 3"); a short wait is safe. */
const READ_ANSWER_MS = 180;
/** HCI "connection failed to be established": the answer while the robot is out of reach. */
const CONNECT_FAILED = 0x3e;
const GATT_FAILURE = 0x0e;

type Properties = { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };
const PROFILE: { uuid: string; properties: Properties }[] = [
  { uuid: ROVIX_PROFILE.characteristics.aux, properties: { notify: true } },
  { uuid: ROVIX_PROFILE.characteristics.name, properties: { write: true } },
  { uuid: ROVIX_PROFILE.characteristics.control, properties: { write: true, writeWithoutResponse: true } },
  { uuid: ROVIX_PROFILE.characteristics.mode, properties: { write: true } },
  { uuid: ROVIX_PROFILE.characteristics.status, properties: { read: true, notify: true } },
];

export interface Peripheral {
  id: string;
  name: string;
  /** Offers the robot's service; a device without it is what the app must refuse. */
  robot: boolean;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class EmulatedRobots {
  readonly world: SimWorld;
  /** What each operation answered with, for a failing test to show. */
  readonly trace: string[] = [];
  private characteristics = new Map<string, { address: string; uuid: string }>();
  private services = new Map<string, string>();
  private linked = new Set<string>();
  private answeredPrompts = new Set<string>();
  private pick: string | null = null;
  private stopped = false;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly peripherals: Peripheral[],
  ) {
    const robots: RobotInit[] = peripherals
      .filter((p) => p.robot)
      .map((p) => ({ id: p.id, name: p.name, rebootMs: 1500, bootMs: 800 }));
    this.world = createSimWorld({ robots });
  }

  static async start(browser: Browser, page: Page, peripherals: Peripheral[]): Promise<EmulatedRobots> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const robots = new EmulatedRobots(browserSession, pageSession, peripherals);
    await robots.install();
    return robots;
  }

  private async install() {
    const s = this.browserSession;
    s.on('BluetoothEmulation.gattOperationReceived', (e) => void this.onGatt(e.address, e.type));
    s.on('BluetoothEmulation.characteristicOperationReceived', (e) => void this.onCharacteristic(e));
    s.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void s
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        })
        .catch(() => undefined);
    });
    // The world drops a link by itself (a reboot, out of range): the browser must hear of it.
    this.world.subscribe(() => void this.followWorld());

    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      this.trace.push(`prompt ${e.id}: ${e.devices.map((d) => d.id).join(', ')}`);
      // The prompt names devices by address (their names come through empty).
      if (this.pick === CLOSE_CHOOSER && !this.answeredPrompts.has(e.id)) {
        this.answeredPrompts.add(e.id);
        this.trace.push('chooser: closed');
        void this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
        return;
      }
      const wanted = e.devices.find((d) => d.id === this.pick);
      if (!wanted || this.answeredPrompts.has(e.id)) return;
      // A second answer to one prompt aborts this Chromium: each prompt id is answered once.
      this.answeredPrompts.add(e.id);
      this.trace.push(`chooser: ${wanted.id}`);
      void this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted.id }).catch(() => undefined);
    });
    await this.emulate();
  }

  /** Puts the adapter and the peripherals under the browser; a new document needs them again. */
  private async emulate() {
    const s = this.browserSession;
    this.characteristics.clear();
    this.services.clear();
    this.linked.clear();
    await s.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    for (const p of this.peripherals) {
      await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: p.id,
        name: p.name,
        manufacturerData: [],
        knownServiceUuids: p.robot ? [ROVIX_PROFILE.service] : [],
      });
      if (p.robot) await this.addService(p.id);
    }
  }

  /**
   * Loads the page again. This Chromium forgets its emulation with the old document, so it is
   * set up again at once; the site's permission for the robot stays, as in a real browser.
   */
  async reload(page: Page, url: string) {
    this.trace.push(`reload ${url}`);
    await page.goto(url, { waitUntil: 'commit' });
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.emulate();
  }

  /** The device (by address) the next chooser is answered with. */
  pickInChooser(id: string) {
    this.pick = id;
  }

  /** The user closes the next chooser without picking (DeviceAccess.cancelPrompt). */
  closeChooser() {
    this.pick = CLOSE_CHOOSER;
  }

  private async addService(address: string) {
    const s = this.browserSession;
    const { serviceId } = await s.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: ROVIX_PROFILE.service,
    });
    this.services.set(address, serviceId);
    for (const c of PROFILE) {
      const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: c.properties,
      });
      this.characteristics.set(characteristicId, { address, uuid: c.uuid });
      if (c.properties.notify)
        await s.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
    }
  }

  private async onGatt(address: string, type: 'connection' | 'discovery') {
    let code = 0;
    const robot = this.peripherals.some((p) => p.id === address && p.robot);
    try {
      // Other devices simply answer; only a robot has the model behind it.
      if (robot && type === 'connection') {
        await this.world.gatt.connect(address);
        this.linked.add(address);
      } else if (robot) {
        await this.world.gatt.discover(address);
      }
    } catch (error) {
      code = type === 'connection' ? CONNECT_FAILED : GATT_FAILURE;
      this.trace.push(`${type} ${address}: ${(error as Error).message}`);
    }
    if (this.stopped) return;
    this.trace.push(`${type} ${address}: ${code}`);
    await this.browserSession
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code })
      .catch(() => undefined);
  }

  private async onCharacteristic(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }) {
    const target = this.characteristics.get(e.characteristicId);
    const respond = (code: number, data?: string) =>
      this.stopped
        ? Promise.resolve()
        : this.browserSession
            .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
              characteristicId: e.characteristicId,
              type: e.type,
              code,
              ...(data === undefined ? {} : { data }),
            })
            .then(
              () => undefined,
              () => undefined,
            );
    if (!target) return respond(GATT_FAILURE);
    const { address, uuid } = target;
    try {
      if (e.type === 'write') {
        const kind = e.writeType === 'write-without-response' ? 'withoutResponse' : 'withResponse';
        // The world's write waits for its connection event.
        const written = this.world.gatt.write(address, ROVIX_PROFILE.service, uuid, e.data ?? '', kind);
        // This Chromium holds a write without response, too, until it is answered.
        await written;
        return respond(0);
      }
      if (e.type === 'read') {
        const value = await this.world.gatt.read(address, ROVIX_PROFILE.service, uuid);
        await wait(READ_ANSWER_MS);
        return respond(0, base64FromBytes(bytesFromBase64(value ?? '')));
      }
      return respond(0);
    } catch (error) {
      this.trace.push(`${e.type} ${uuid}: ${(error as Error).message}`);
      return respond(GATT_FAILURE);
    }
  }

  /** Tells the browser of every link the world has ended, and offers the service again for the next one. */
  private async followWorld() {
    for (const robot of this.world.robots()) {
      if (robot.connected || !this.linked.has(robot.id)) continue;
      this.linked.delete(robot.id);
      await this.disconnectInBrowser(robot.id);
    }
  }

  private async disconnectInBrowser(address: string) {
    const s = this.browserSession;
    this.trace.push(`disconnect ${address}`);
    await s.send('BluetoothEmulation.simulateGATTDisconnection', { address }).catch(() => undefined);
    const serviceId = this.services.get(address);
    if (serviceId) {
      for (const [id, c] of [...this.characteristics]) if (c.address === address) this.characteristics.delete(id);
      await s.send('BluetoothEmulation.removeService', { serviceId }).catch(() => undefined);
      await this.addService(address);
    }
  }

  /** The link drops as when the robot goes out of reach (the world keeps it unreachable until `back`). */
  async dropLink(id: string) {
    this.world.setInRange(id, false);
    await wait(50);
  }

  setCentral(state: 'powered-on' | 'powered-off' | 'absent') {
    return this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  async stop() {
    this.stopped = true;
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}
