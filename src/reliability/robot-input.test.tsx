/**
 * Robot input: whatever the firmware reports (status reads, status and aux notifications) is
 * shown only as the screens define it, and a flood of notifications leaves the app usable.
 */
import { userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureLog } from '@/core/log';
import { decodeValue } from '@/link/protocol';
import { CommandScreen } from '@/screens/command/command-screen';
import { MainScreen } from '@/screens/scan/main-screen';
import { insertDevice, listDevices } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { groupTally } from './tally';

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const BOOTING = 'Booting into new mode ...';
const tally = groupTally('robot input');

let app: TestApp;

/**
 * For byte sequences that no string encodes to, such as 0xff or a cut-off UTF-8 sequence; text()
 * covers the rest.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const text = (value: string) => Buffer.from(value, 'utf8').toString('base64');

/** Every text node the screen renders, joined: what the user can read. */
function renderedText(): string {
  // toJSON() gives a node, an array of nodes or null, and walk accepts all three. It follows
  // children only, so props such as accessibility labels are left out. Strings come out in tree
  // order, one per line.
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return out.join('\n');
}

// Values the firmware might report on the status read, as raw bytes (Base64).
const NOT_READY: [string, string][] = [
  ['empty', ''],
  ['READY with a line end', text('READY\n')],
  ['READY with CR LF', text('READY\r\n')],
  ['ready in lower case', text('ready')],
  ['READY with a leading blank', text(' READY')],
  ['READY followed by NUL', b64([0x52, 0x45, 0x41, 0x44, 0x59, 0x00])],
  ['512 bytes', text('READY'.padEnd(512, 'Y'))],
  ['bytes that are not UTF-8', b64([0xff, 0xfe, 0x52, 0x45, 0x41, 0x44, 0x59, 0xc3, 0x28, 0x80])],
  ['markup', text('<b>READY</b>')],
];

describe('status values on the command screen', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: () => <Text>Saved robots</Text>,
    'command/[mode]': CommandScreen,
  };

  // The raw status is set before connecting, so no read can see an earlier value. Capture starts
  // after the connection, which keeps log lines from connecting out of the count of reads.
  async function openCommand(raw: string) {
    app = await createTestApp({ world: { robots: [ROBOT] } });
    await insertDevice(app.db, ROBOT.id, ROBOT.name);
    app.world.setStatusRaw(ROBOT.id, raw);
    await app.connect(ROBOT.id);
    const log = captureLog();
    app.render(routes, '/');
    await act(async () => router.push('/command/sumo'));
    // Leaves room for three waits of 2000 ms with 1000 ms to spare; the count of at least three
    // reads for an empty value depends on it.
    await advance(7000);
    log.stop();
    return log;
  }

  it(
    'READY exactly opens the mode (the control case)',
    tally.run(async () => {
      await openCommand(text('READY'));
      expect(screen.getByText('Sumo Mode')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    }),
  );

  // Several rows contain READY with something before or after it, so a comparison that trims,
  // ignores case or looks only at the start would open the mode and fail here.
  it.each(NOT_READY)(
    '%s keeps "Booting into new mode ..." and shows none of the value',
    tally.run(async (_case: string, raw: string) => {
      const log = await openCommand(raw);
      expect(screen.getByText(BOOTING)).toBeTruthy();
      expect(screen.queryByText('Sumo Mode')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
      const decoded = decodeValue(raw);
      // The decoded value is expected in the log and nowhere on the screen. Finding it there
      // proves that the value was read, so the busy view is not just a read that has yet to
      // happen.
      const reads = log.messages().filter((m) => m.startsWith('Characteristic value (decoded): '));
      expect(reads).toContain(`Characteristic value (decoded): ${decoded}`);
      // A non-empty value ends the polling; an empty one is read again every 2000 ms.
      if (decoded) expect(reads).toHaveLength(1);
      else expect(reads.length).toBeGreaterThanOrEqual(3);
      // The screen below in the stack, then the busy view: nothing else.
      expect(renderedText().split('\n')).toEqual(['Saved robots', BOOTING]);
    }),
  );
});

describe('aux notifications on the scan screen', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    'my-rovix': () => <Text>Saved robots</Text>,
    scan: MainScreen,
  };
  const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

  // Connects first, then opens the scan screen above the saved robots. Seeing "Start Scan"
  // confirms that the first scan is over, so a later press starts a new one.
  async function openScan() {
    app = await createTestApp({ world: { robots: [ROBOT] } });
    await app.connect(ROBOT.id);
    app.render(routes, '/my-rovix');
    await act(async () => router.push('/scan'));
    // The pairing steps subscribe to the aux values; the first scan ends after 5000 ms.
    await advance(5200);
    expect(screen.getByText('Start Scan')).toBeTruthy();
  }

  const VALUES = [
    text('hello'),
    '',
    text('X'.repeat(512)),
    b64([0xff, 0xfe, 0xfd, 0xc3, 0x28, 0xe2, 0x82]),
    text('<script>alert(1)</script>'),
    text('Rovix-99\n\u202e'),
  ];

  it(
    'logs each value as a line and renders none of them',
    tally.run(async () => {
      await openScan();
      const log = captureLog();
      // Each value gets its own act, so React handles them one at a time. The exact comparison
      // below then checks order and count as well: one message per value, even for the empty one
      // and the one holding a line end.
      for (const value of VALUES) act(() => app.world.notifyRaw(ROBOT.id, 'aux', value));
      await advance(100);
      log.stop();
      expect(log.messages().filter((m) => m.startsWith('Notified value: '))).toEqual(
        VALUES.map((v) => `Notified value: ${decodeValue(v)}`),
      );
      expect(screen.getByText('Available Devices')).toBeTruthy();
      // The empty value cannot be checked this way, since every string contains "". Twelve
      // characters are enough to catch a value that is rendered cut short, such as the 512 X's.
      for (const value of VALUES.slice(2)) expect(renderedText()).not.toContain(decodeValue(value).slice(0, 12));
    }),
  );

  it(
    'survives 1000 notifications a second for ten seconds; the scan button still works',
    tally.run(async () => {
      await openScan();
      const log = captureLog();
      // 50 values every 50 ms of simulated time.
      for (let step = 0; step < 200; step++) {
        // One act per batch lets React take 50 notifications together. The start moves by one at
        // each step: step 0 begins with VALUES[0], step 1 with VALUES[1], and the index wraps
        // after six.
        act(() => {
          for (let i = 0; i < 50; i++) app.world.notifyRaw(ROBOT.id, 'aux', VALUES[(step + i) % VALUES.length]);
        });
        await advance(50);
      }
      // Capture ends before the button is pressed, so the count covers the flood alone.
      log.stop();
      // 200 steps of 50 values: none dropped and none logged twice.
      expect(log.messages().filter((m) => m.startsWith('Notified value: '))).toHaveLength(10_000);
      expect(screen.getByText('Available Devices')).toBeTruthy();
      await user().press(screen.getByText('Start Scan'));
      await advance(100);
      expect(screen.getByText('Scanning...')).toBeTruthy();
      // The connection must outlast both the flood and the start of a new scan.
      expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
    }),
  );
});

describe('advertised names on the scan screen', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    'my-rovix': () => <Text>Saved robots</Text>,
    scan: MainScreen,
  };
  const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

  // The name advertised, and the one form the card, the toast and the row all show.
  it.each([
    ['a NUL', 'Rovix\u000003', 'Rovix03'],
    ['a lone high surrogate', 'Rovix\ud83e', 'Rovix\ufffd'],
    ['a lone low surrogate first', '\udd16Rovix', '\ufffdRovix'],
  ])(
    'a name with %s is listed, told and saved in one form',
    tally.run(async (_case: string, advertised: string, shown: string) => {
      app = await createTestApp({ world: { robots: [{ id: ROBOT.id, name: advertised }] } });
      app.render(routes, '/my-rovix');
      await act(async () => router.push('/scan'));
      await advance(100);
      expect(screen.getByText(shown)).toBeTruthy();
      await user().press(screen.getByText('Connect'));
      await advance(600);
      expect(app.services.toast.history).toContain(`Connected to ${shown}`);
      // The database starts without robots, so the exact list also checks that pairing saved one
      // row and not a second under the raw name.
      expect((await listDevices(app.db)).map((row) => row.device_name)).toEqual([shown]);
      expect(app.link.getState().connectedDevice?.name).toBe(shown);
    }),
  );
});
