/**
 * The mode switch from the tap to READY, on the virtual robot and on react-native-ble-plx's own
 * JavaScript over the double of its Android module, in each one's simulated time: the menu's
 * switch (write, drop, listen, reconnect) and the command screen until it sees READY. Writes
 * `modeSwitch` into docs/performance/results.json.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setConsoleOutput } from '@/core/log';
import { createBleCentral } from '@/link/ble-central.native';
import type { Central } from '@/link/central';
import { createLinkManager, type LinkManager } from '@/link/link-manager';
import { ModeCharacteristic, StatusCharacteristic, encodeMessage } from '@/link/protocol';
import { createCommandSession } from '@/screens/command/command-session';
import { createModesFlow } from '@/screens/modes/modes-flow';
import { createSimServices } from '@/sim/sim-services';
import { DEFAULT_BOOT_MS, REBOOT_DROP_MS, createSimWorld } from '@/sim/world';
import { insertDevice, enableAutoConnect } from '@/store/catalogue';
import { freshBlePlx, robotPeripheral } from '@/testing/ble-plx-phone';
import { createTempDatabase } from '@/testing/temp-db';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('@/link/ble-plx-native.double').withBlePlxDouble());

const ID = '24:0A:C4:12:34:56';
const REBOOTS_MS = [1000, 3000, 6000];

/** Each stack's robot: how it is reached, and its reboot after a mode digit. */
interface Stack {
  central: Central;
  notifications: ReturnType<typeof createSimServices>['notifications'];
}

function virtualRobot(rebootMs: number): Stack {
  const world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', rebootMs }] });
  const services = createSimServices(world, {
    openDatabase: async () => null as never,
    makerUrl: 'https://example.org',
  });
  return { central: services.createCentral(), notifications: services.notifications };
}

/** The double has no firmware: the robot's reboot is played here, as the virtual robot plays it. */
function blePlxPhone(rebootMs: number): Stack {
  const { phone, manager } = freshBlePlx({ peripherals: [robotPeripheral(ID, 'Rovix-01')] });
  const world = createSimWorld({ robots: [] });
  const services = createSimServices(world, {
    openDatabase: async () => null as never,
    makerUrl: 'https://example.org',
  });
  let seen = 0;
  const timer = setInterval(() => {
    const writes = phone.received(ID);
    const digit = writes.slice(seen).find((w) => w.characteristic === ModeCharacteristic.toLowerCase());
    seen = writes.length;
    if (!digit) return;
    setTimeout(() => {
      phone.setReachable(ID, false);
      phone.setValue(ID, StatusCharacteristic, encodeMessage(''));
      setTimeout(() => {
        phone.setReachable(ID, true);
        // Boots once connected again, then notifies READY.
        const waitLink = setInterval(() => {
          if (!phone.isConnected(ID)) return;
          clearInterval(waitLink);
          setTimeout(() => {
            phone.setValue(ID, StatusCharacteristic, encodeMessage('READY'));
            phone.notify(ID, StatusCharacteristic, encodeMessage('READY'));
          }, DEFAULT_BOOT_MS);
        }, 5);
      }, rebootMs);
    }, REBOOT_DROP_MS);
  }, 5);
  stops.push(() => clearInterval(timer));
  const platform = {
    apiLevel: () => 34,
    hasConnectPermission: async () => true,
    requestEnableDialog: async () => false,
  };
  return { central: createBleCentral(manager, platform), notifications: services.notifications };
}

const stops: (() => void)[] = [];

async function tapToReady(make: (rebootMs: number) => Stack, rebootMs: number): Promise<number> {
  const temp = await createTempDatabase();
  await insertDevice(temp.db, ID, 'Rovix-01');
  await enableAutoConnect(temp.db);
  const { central, notifications } = make(rebootMs);
  const link: LinkManager = createLinkManager({ central, db: temp.db, notifications });
  void link.connectToDevice(ID);
  await jest.advanceTimersByTimeAsync(1000);
  let readyAt = 0;
  let session: ReturnType<typeof createCommandSession> | null = null;
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const flow = createModesFlow({
    link,
    sleep,
    log: { info: () => {}, warn: () => {}, error: () => {}, log: () => {} } as never,
    onSwitched: () => {
      // The command screen opens in place of the menu.
      session = createCommandSession({ link, db: temp.db, log: { info: () => {}, error: () => {} } });
      session.subscribe(() => {
        if (!readyAt && session?.getState().status === 'READY') readyAt = Date.now();
      });
      session.start();
    },
    onRefused: () => {},
  });
  flow.start();
  await jest.advanceTimersByTimeAsync(500);
  const tappedAt = Date.now();
  void flow.chooseMode({ key: 'sumo', number: 4 });
  for (let waited = 0; !readyAt && waited < 120_000; waited += 10) await jest.advanceTimersByTimeAsync(10);
  (session as ReturnType<typeof createCommandSession> | null)?.stop();
  flow.stop();
  link.dispose();
  for (const stop of stops.splice(0)) stop();
  await temp.cleanup();
  expect(readyAt).toBeGreaterThan(0);
  return readyAt - tappedAt;
}

it('measures the mode switch from the tap to READY on each stack', async () => {
  setConsoleOutput(false);
  jest.useFakeTimers();
  const stacks: Record<string, (rebootMs: number) => Stack> = {
    virtualRobot,
    blePlxDouble: blePlxPhone,
  };
  const figures: Record<string, { rebootMs: number; bootMs: number; tapToReadyMs: number }[]> = {};
  for (const [name, make] of Object.entries(stacks)) {
    figures[name] = [];
    for (const rebootMs of REBOOTS_MS) {
      const tapToReadyMs = await tapToReady(make, rebootMs);
      figures[name].push({ rebootMs, bootMs: DEFAULT_BOOT_MS, tapToReadyMs });
    }
  }
  jest.useRealTimers();
  const file = path.join(__dirname, '..', 'docs', 'performance', 'results.json');
  const results = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const previous = (results.modeSwitch ?? {}) as Record<string, unknown>;
  results.modeSwitch = { ...previous, ...figures };
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  for (const [name, rows] of Object.entries(figures)) {
    for (const row of rows) {
      process.stdout.write(
        `${name}: reboot ${row.rebootMs} ms (+ ${REBOOT_DROP_MS} ms drop, boot ${row.bootMs} ms) -> tap to READY ${row.tapToReadyMs} ms\n`,
      );
    }
  }
});
