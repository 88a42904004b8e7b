import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { CONSOLE_CAPACITY } from '@/console/console-stream';
import { formatNumber } from '@/i18n/words';
import { ControlCharacteristic, RobotService, encodeMessage } from '@/link/protocol';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { insertDevice } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { ConsoleScreen } from './console-screen';
import { REDRAW_MS } from './use-console';

jest.useFakeTimers();

const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
let app: TestApp;
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function open(path = '/console') {
  app = await createTestApp({ world: { robots: [A] } });
  await insertDevice(app.db, A.id, A.name);
  await app.connect(A.id);
  const view = app.render({ console: ConsoleScreen, 'my-rovix': MyRovixScreen }, path);
  await advance(100);
  return view;
}

async function robotSays(...texts: string[]) {
  for (const text of texts) app.world.notifyAux(A.id, text);
  await advance(REDRAW_MS + 50);
}

async function appWrites(text: string) {
  const device = app.link.getState().connectedDevice!;
  await act(async () => {
    const done = device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage(text));
    await jest.advanceTimersByTimeAsync(50);
    await done;
  });
  await advance(REDRAW_MS + 50);
}

const linesShown = () =>
  within(screen.getByLabelText('Console lines'))
    .queryAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel).replace(/^[\d:.]+, /, ''));

describe('the console', () => {
  it('opens from the connected robot’s card', async () => {
    const view = await open('/my-rovix');
    await user().press(screen.getByLabelText('Console Rovix-01'));
    expect(view.getPathname()).toBe('/console');
    expect(screen.getByText('Rovix-01')).toBeTruthy();
  });

  it('shows what the robot sends and what the app sent, newest last; the switch hides what was sent', async () => {
    await open();
    await robotSays('dist=23');
    await appWrites('cmd;START');
    await robotSays('dist=24');
    expect(linesShown()).toEqual(['from robot aux: dist=24', 'sent control: cmd;START', 'from robot aux: dist=23']);
    fireEvent(screen.getByLabelText('Show what the app sent'), 'valueChange', false);
    await advance(0);
    expect(linesShown()).toEqual(['from robot aux: dist=24', 'from robot aux: dist=23']);
  });

  it('texts that could break the view are shown escaped', async () => {
    await open();
    await robotSays('', 'abc\u202Efed\u0007', 'a\nb');
    expect(linesShown()).toEqual([
      'from robot aux: a\\nb',
      'from robot aux: abc\\u{202e}fed\\x07',
      'from robot aux: (empty)',
    ]);
  });

  it('pause freezes lines and plot while the stream keeps everything; resume shows it all', async () => {
    await open();
    await robotSays('dist=1');
    await user().press(screen.getByLabelText('Pause'));
    await robotSays('dist=2', 'dist=3');
    expect(linesShown()).toEqual(['from robot aux: dist=1']);
    expect(screen.getByLabelText('dist: 1')).toBeTruthy();
    expect(screen.getByText(/2 new while paused/)).toBeTruthy();
    await user().press(screen.getByLabelText('Resume'));
    await advance(REDRAW_MS);
    expect(linesShown()).toEqual(['from robot aux: dist=3', 'from robot aux: dist=2', 'from robot aux: dist=1']);
    expect(screen.getByLabelText('dist: 3')).toBeTruthy();
  });

  it('search keeps the matching lines; clear empties the console and hides the plot', async () => {
    await open();
    await robotSays('temp=21', 'dist=5', 'READY?');
    fireEvent.changeText(screen.getByLabelText('Search the console'), 'DIST');
    await advance(0);
    expect(linesShown()).toEqual(['from robot aux: dist=5']);
    expect(screen.getByText(/4 lines · 1 shown/)).toBeTruthy();
    await user().press(screen.getByLabelText('Clear'));
    await advance(REDRAW_MS);
    expect(screen.getByText('0 lines')).toBeTruthy();
    expect(screen.queryByLabelText('Series')).toBeNull();
  });

  it('texts without numbers leave the plot hidden; numbers bring it with a chip per series', async () => {
    await open();
    await robotSays('READY', 'hello robot');
    expect(screen.queryByLabelText('Series')).toBeNull();
    await robotSays('L=512 C=830 R=120');
    expect(['L: 512', 'C: 830', 'R: 120'].map((label) => screen.getByLabelText(label))).toHaveLength(3);
  });

  it('says how many older lines it let go', async () => {
    await open();
    for (let i = 0; i < CONSOLE_CAPACITY + 5; i++) app.world.notifyAux(A.id, `n=${i}`);
    await advance(REDRAW_MS + 50);
    // The link's own first line went too: six in all.
    expect(screen.getByText(`${formatNumber(CONSOLE_CAPACITY)} lines · 6 older dropped`)).toBeTruthy();
  });

  it('tapping a line copies it as shown', async () => {
    await open();
    await robotSays('x=1\u202E');
    await user().press(screen.getByLabelText(/from robot aux: x=1/));
    expect(app.world.clipboard()).toEqual(['x=1\\u{202e}']);
    expect(app.world.toasts()).toContain('Line copied');
  });

  it('exports CSV and text of everything kept; a failed export says so', async () => {
    await open();
    await robotSays('a=1');
    await appWrites('cmd;STOP');
    await user().press(screen.getByLabelText('Export as CSV'));
    await user().press(screen.getByLabelText('Export as text'));
    await advance(50);
    const [csv, text] = app.world.exports();
    expect(csv).toMatchObject({
      mimeType: 'text/csv',
      name: expect.stringMatching(/^Rovix-01-console-\d{8}-\d{6}\.csv$/),
    });
    expect(csv.text.split('\r\n').map((row) => row.replace(/^[\d.]+,(?=[a-z])/, ''))).toEqual([
      'time,direction,characteristic,text,a',
      'link,,connected,',
      'received,aux,a=1,1',
      'sent,control,cmd;STOP,',
      '',
    ]);
    expect(text).toMatchObject({ mimeType: 'text/plain', name: expect.stringMatching(/\.txt$/) });
    expect(text.text).toContain('> control cmd;STOP');

    jest.spyOn(app.services.fileExport, 'save').mockRejectedValueOnce(new Error('No room left'));
    await user().press(screen.getByLabelText('Export as CSV'));
    await advance(50);
    expect(app.world.toasts()).toContain('Could not save the console: No room left');
  });
});
