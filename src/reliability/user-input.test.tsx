/**
 * User input: a robot name goes to the robot as exactly its UTF-8 bytes and into the devices
 * row as exactly the text typed, and the card still shows it on one line.
 */
import { userEvent } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, getDefaultNormalizer, screen } from 'expo-router/testing-library';

import { NameCharacteristic, sameUuid } from '@/link/protocol';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { insertDevice, listDevices } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { groupTally } from './tally';

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const tally = groupTally('user input');
const routes = { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'my-rovix': MyRovixScreen };
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let app: TestApp;

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function connected() {
  app = await createTestApp({ world: { robots: [ROBOT] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
  await app.connect(ROBOT.id);
}

/** Types `typed` into the rename dialog of the robot's card on My Rovix and presses Rename. */
async function renameOnMyRovix(typed: string) {
  app.render(routes, '/my-rovix');
  await advance(100);
  await user().press(screen.getByLabelText(ROBOT.name));
  await user().press(screen.getByLabelText(`Rename ${ROBOT.name}`));
  await advance(100);
  act(() => fireEvent.changeText(screen.getByLabelText('New name'), typed));
  await user().press(screen.getByLabelText('Rename'));
  await advance(300);
}

// The name typed, and the name the robot and the row must then hold when it differs.
const NAMES: [string, string, string?][] = [
  ['a ";"', 'Rovix;data;STOP'],
  ['emoji', 'Robo 🤖🚀 ✨'],
  ['right-to-left text', 'רובוט مرحبا Rovix'],
  // The link agrees on an MTU of 247: one packet carries 244 bytes, and the robot takes no long write.
  ['the most bytes one packet of the link carries (244)', 'Ünïcødé-'.repeat(19) + 'Rovix-01Rovix-01'],
  ['spaces around it', '  Rovix 02  '],
  ['SQL text', "x'); DROP TABLE devices; --"],
  ['a line end', 'Rovix\n02'],
  // Stored cut at the NUL by the browser's SQLite, sent whole to the robot: both get it without.
  ['a NUL', 'Rovix\u000002', 'Rovix02'],
  // A lone surrogate goes on the air as U+FFFD; the row and the screens take that too.
  ['a lone surrogate', 'Rovix\ud800', 'Rovix\ufffd'],
];

it.each(NAMES)(
  'a name with %s reaches the robot, the row and the card exactly',
  tally.run(async (_case: string, typed: string, kept?: string) => {
    const name = kept ?? typed;
    await connected();
    // What goes on the air, as Base64 of its bytes.
    const onAir: string[] = [];
    const write = app.world.gatt.write.bind(app.world.gatt);
    jest.spyOn(app.world.gatt, 'write').mockImplementation((id, service, characteristic, base64, kind) => {
      if (sameUuid(characteristic, NameCharacteristic)) onAir.push(base64);
      return write(id, service, characteristic, base64, kind);
    });
    await renameOnMyRovix(typed);

    expect(onAir).toEqual([Buffer.from(name, 'utf8').toString('base64')]);
    expect(app.world.robots()[0].name).toBe(name);
    const rows = await listDevices(app.db);
    expect(rows).toHaveLength(1);
    expect(rows[0].device_name).toBe(name);
    expect(app.link.getState().connectedDevice?.name).toBe(name);
    expect(app.services.toast.history).toContain(`Name changed to ${name}`);
    const headings = screen.getAllByText(name, asIs);
    expect(headings.length).toBeGreaterThan(0);
    for (const heading of headings) expect(heading.props.numberOfLines).toBe(1);
    expect(screen.getByLabelText(name)).toBeTruthy();
  }),
);

// Over the 244 bytes one packet carries: by length, and by bytes alone (123 characters of two
// bytes); and names with nothing to show, which are empty names.
it.each([
  ['10 000 characters', 'Ünïcødé-'.repeat(1250), 'That name is too long for the robot'],
  ['123 two-byte characters (246 bytes)', 'é'.repeat(123), 'That name is too long for the robot'],
  ['only spaces', '     ', "Can't set name to nothing"],
  ['only blanks of other kinds (tab, line end, no-break space)', '\t\n\u00a0 ', "Can't set name to nothing"],
])(
  'a name of %s is refused with a clear toast, and nothing goes to the robot',
  tally.run(async (_case: string, typed: string, said: string) => {
    await connected();
    await renameOnMyRovix(typed);

    expect(app.services.toast.history).toContain(said);
    expect(app.world.received(ROBOT.id).filter((m) => m.characteristic === 'name')).toEqual([]);
    expect((await listDevices(app.db))[0].device_name).toBe(ROBOT.name);
    expect(screen.getByText('Rename Rovix')).toBeTruthy();
  }),
);
