/*
 * Renders the real settings screen in a test app with two saved robots and works it through
 * accessibility labels. Each test calls open first, since the helpers read the rendered screen or
 * the shared `app`. Checks compare what is shown with what the database holds, as the two can
 * differ. Timers are fake for the whole file, so after an action the test must advance time before
 * it looks at the result.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  flipMotorFlag,
  flipSetting,
  insertDevice,
  listDevices,
  listSettings,
  updateDeviceName,
} from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { SettingsScreen } from './settings-screen';

jest.useFakeTimers();

/**
 * Two robots, so a wheel flip on one can be shown to leave the other's row alone.
 */
const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const B = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };
/**
 * The second route gives the focus test somewhere to go and come back from.
 */
const routes = { settings: SettingsScreen, other: () => <Text>Other tab</Text> };

let app: TestApp;

const switchValue = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Sends the opposite of the shown value, as a user's tap would, then lets the flip and the redraw
 * finish.
 */
const toggle = async (label: string) => {
  fireEvent(screen.getByLabelText(label), 'valueChange', !switchValue(label));
  await advance(10);
};
/**
 * Reads the database and not the screen; undefined when the key has no row.
 */
const stored = async (key: string) =>
  (await listSettings(app.db)).find((row) => row.setting_key === key)?.setting_value;

/**
 * Saves both robots but connects neither; a test that needs a connection makes it itself. The
 * final wait lets the load on focus finish.
 */
async function open() {
  app = await createTestApp({ world: { robots: [A, B] } });
  await insertDevice(app.db, A.id, A.name);
  await insertDevice(app.db, B.id, B.name);
  app.render(routes, '/settings');
  await advance(50);
}

describe('Settings', () => {
  it('shows the stored values of a fresh database', async () => {
    await open();
    expect(['Auto Connect', 'Notifications', 'Screen Options', 'Joystick'].map(switchValue)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(screen.getByText('Use analog joystick values.')).toBeTruthy();
  });

  // The third column is the stored text after one flip, so it is the opposite of the fresh value:
  // Auto Connect starts off and becomes '1'.
  it.each([
    ['Auto Connect', 'auto_connect', '1'],
    ['Notifications', 'notifications_regular', '0'],
    ['Screen Options', 'keep_awake', '0'],
    ['Joystick', 'joystick_analog', '1'],
  ] as const)('%s flips the stored flag and shows what was read back', async (label, key, after) => {
    await open();
    await toggle(label);
    expect(await stored(key)).toBe(after);
    expect(switchValue(label)).toBe(after === '1');
    // The second flip must lead back to the start, which shows that the flag is toggled and not
    // just set.
    await toggle(label);
    expect(switchValue(label)).toBe(after !== '1');
  });

  it('shows the stored flag, not the position the switch was moved to', async () => {
    await open();
    // Another screen changed the flag behind this one's back: the flip starts from what is stored.
    await flipSetting(app.db, 'joystick_analog');
    // Stored is now '1' while the switch still shows off. Moving it to on flips '1' to '0', so it
    // must end up off.
    fireEvent(screen.getByLabelText('Joystick'), 'valueChange', true);
    await advance(10);
    expect(switchValue('Joystick')).toBe(false);
    expect(await stored('joystick_analog')).toBe('0');
  });

  it('tells the notification policy at once', async () => {
    await open();
    await toggle('Notifications');
    // The one flag turns off alert, sound and badge together.
    expect(app.world.presentation()).toEqual({ alert: false, sound: false, badge: false });
  });

  it('shows the motors once a robot connects, and a wheel flip changes only its row', async () => {
    await open();
    expect(
      screen.getByText('Please make sure that you are connected to a Rovix to access motors settings.'),
    ).toBeTruthy();
    // Flipped before connecting: the flow starts with both wheels false, so the true seen below
    // must come from the row read on connect.
    await flipMotorFlag(app.db, 'motor_left_direction', A.id);
    // The promise is not awaited, because time stands still until the advance below moves it.
    act(() => void app.link.connectToDevice(A.id));
    await advance(200);
    expect(screen.getByText(A.name)).toBeTruthy();
    expect(switchValue('Invert Left Wheel Direction.')).toBe(true);
    expect(switchValue('Invert Right Wheel Direction.')).toBe(false);
    await toggle('Invert Right Wheel Direction.');
    expect(switchValue('Invert Right Wheel Direction.')).toBe(true);
    const rows = Object.fromEntries((await listDevices(app.db)).map((r) => [r.device_id, r]));
    expect(rows[A.id]).toMatchObject({ motor_left_direction: 1, motor_right_direction: 1 });
    expect(rows[B.id]).toMatchObject({ motor_left_direction: 0, motor_right_direction: 0 });
  });

  it('reloads on focus: a rename elsewhere shows at the next visit', async () => {
    await open();
    act(() => void app.link.connectToDevice(A.id));
    await advance(200);
    // Leaving takes the focus away and going back returns it. The connected device stays the same,
    // so only the focus can bring in the new name.
    await act(async () => router.push('/other'));
    await updateDeviceName(app.db, 'Zippy', A.id);
    await act(async () => router.back());
    await advance(50);
    expect(screen.getByText('Zippy')).toBeTruthy();
  });

  it('takes back while waiting for a key as "cancel the change", and stays', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Change the key for Forward'));
    await advance(10);
    expect(screen.getByText('Press a key')).toBeTruthy();
    // Holds what pressBack returns: true means the screen used the press itself, so it did not
    // leave the page.
    let taken = false;
    act(() => void (taken = app.world.pressBack()));
    await advance(10);
    expect(taken).toBe(true);
    expect(screen.queryByText('Press a key')).toBeNull();
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it('speaks the language chosen, keeps the choice, and follows the phone again on its choice', async () => {
    await open();
    // Lists the labels of all checked radios, so comparing with a one-element list also proves
    // that no second one is checked.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((radio) => radio.props.accessibilityState?.checked)
        .map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['Phone language (English)']);
    fireEvent.press(screen.getByLabelText('Deutsch'));
    await advance(10);
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(switchValue('Automatisch verbinden')).toBe(false);
    expect(checked()).toEqual(['Deutsch']);
    expect(await stored('language')).toBe('de');

    // The page now speaks German, so the phone choice must be looked up by its German label.
    fireEvent.press(screen.getByLabelText('Sprache des Telefons (English)'));
    await advance(10);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(await stored('language')).toBe('system');
  });
});
