import { render, screen, userEvent } from '@testing-library/react-native';

import { ServicesProvider } from '@/core/services';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type SimWorld } from '@/sim/world';

import { DeviceInfo, type DeviceInfoProps } from './device-info';

jest.useFakeTimers();

let world: SimWorld;

function renderCard(props: DeviceInfoProps) {
  world = createSimWorld({ robots: [] });
  const services = createSimServices(world, {
    openDatabase: () => Promise.reject(new Error('no database here')),
    makerUrl: 'https://rovix.example.org',
  });
  render(
    <ServicesProvider services={services}>
      <DeviceInfo {...props} />
    </ServicesProvider>,
  );
}

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
const vibrations = () => world.haptics().filter((h) => h.kind === 'vibrate');

describe('DeviceInfo', () => {
  it('with no inputs is a green, nameless, unconnected card whose Connect does nothing', async () => {
    renderCard({});
    expect(screen.getByLabelText('Rovix')).toBeTruthy();
    expect(screen.getByTestId('device-card')).toHaveStyle({ backgroundColor: '#3EB073' });
    await user().press(screen.getByText('Connect'));
    expect(screen.queryByText('Disconnect')).toBeNull();
  });

  it.each([
    ['a scan result (nothing to remove, not connected)', {}, []],
    ['a saved, idle robot', { onLongPressHandle: jest.fn() }, ['remove']],
    [
      'a saved, connected robot',
      { connected: true, onLongPressHandle: jest.fn(), onRename: jest.fn() },
      ['rename', 'remove'],
    ],
    ['a connected robot that cannot be removed', { connected: true, onRename: jest.fn() }, ['rename']],
  ] as const)('offers a screen reader only the actions that do something: %s', (_case, props, actions) => {
    renderCard({ title: 'Rovix-01', ...props });
    const offered = screen.getByLabelText('Rovix-01').props.accessibilityActions as { name: string }[];
    expect(offered.map((action) => action.name)).toEqual(actions);
  });

  it.each([
    [1, '#FDCF2A'],
    // The brand red darkened so that white words on it pass 4.5:1.
    [2, '#D12F29'],
    [3, '#1570EF'],
  ])('colour index %i paints the card %s', (type, colour) => {
    renderCard({ title: 'Rovix-01', type });
    expect(screen.getByLabelText('Rovix-01')).toBeTruthy();
    expect(screen.getByTestId('device-card')).toHaveStyle({ backgroundColor: colour });
  });

  it.each([
    ['no known mode', null, 'N/A'],
    ['the mode the app saw confirmed', 4, 'Sumo'],
  ] as const)('a connected card shows only what the app knows: %s, no battery level', (_case, mode, modeText) => {
    renderCard({
      title: 'Rovix-01',
      connected: true,
      mode,
      deviceInfo: { id: '24:0A:C4:12:34:56', status: 'Lost', batteryLevel: 3, mode: 2 },
    });
    for (const text of ['Status:', 'Connected', 'Battery:', 'Mode:', 'Control', 'Modes']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText(modeText).length).toBeGreaterThan(0);
    expect(screen.getAllByText('N/A')).toHaveLength(mode === null ? 2 : 1);
    expect(screen.queryByText('48%')).toBeNull();
    expect(screen.queryByText('Idle')).toBeNull();
    expect(screen.queryByText('Connect')).toBeNull();
  });

  it('a compact connected card shows only Disconnect', () => {
    renderCard({ title: 'Rovix-01', connected: true, extendOnConnect: false });
    expect(screen.getByText('Disconnect')).toBeTruthy();
    expect(screen.queryByText('Status:')).toBeNull();
    expect(screen.queryByText('Modes')).toBeNull();
    expect(screen.queryByText('Control')).toBeNull();
  });

  it.each([
    ['Connect', { connected: false }, 'onConnect'],
    ['Disconnect', { connected: true, extendOnConnect: false }, 'onDisconnect'],
    ['Control', { connected: true }, 'onControl'],
    ['Modes', { connected: true }, 'onStats'],
  ] as const)('%s runs its own action and is not a tap on the card', async (label, form, action) => {
    const handlers = { onConnect: jest.fn(), onDisconnect: jest.fn(), onControl: jest.fn(), onStats: jest.fn() };
    const onSendValue = jest.fn();
    renderCard({ title: 'Rovix-01', ...form, ...handlers, onSendValue });
    await user().press(screen.getByLabelText(`${label} Rovix-01`));
    expect(handlers[action]).toHaveBeenCalledTimes(1);
    for (const [name, handler] of Object.entries(handlers)) if (name !== action) expect(handler).not.toHaveBeenCalled();
    expect(onSendValue).not.toHaveBeenCalled();
  });

  it('a press held 499 ms is a tap handing on the record, which says the card is not connected', async () => {
    const onSendValue = jest.fn();
    const onLongPressHandle = jest.fn();
    renderCard({ title: 'Rovix-02', type: 3, deviceInfo: { id: '30:AE:A4:65:43:21' }, onSendValue, onLongPressHandle });
    await user().longPress(screen.getByLabelText('Rovix-02'), { duration: 499 });
    jest.advanceTimersByTime(1000);
    expect(onSendValue).toHaveBeenCalledWith({
      name: 'Rovix-02',
      type: 3,
      id: '30:AE:A4:65:43:21',
      status: 'Disconnected',
      batteryLevel: null,
      mode: null,
    });
    expect(onLongPressHandle).not.toHaveBeenCalled();
    expect(vibrations()).toEqual([]);
  });

  it('a press held 500 ms vibrates and hands on the long-press record 300 ms later, and is no tap', async () => {
    const onSendValue = jest.fn();
    const onLongPressHandle = jest.fn();
    renderCard({ title: 'Rovix-02', type: 3, deviceInfo: { id: '30:AE:A4:65:43:21' }, onSendValue, onLongPressHandle });
    await user().longPress(screen.getByLabelText('Rovix-02'), { duration: 500 });
    expect(vibrations()).toEqual([{ kind: 'vibrate', pattern: [200, 250] }]);
    expect(onLongPressHandle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(300);
    expect(onLongPressHandle).toHaveBeenCalledWith({
      name: 'Rovix-02',
      id: '30:AE:A4:65:43:21',
      status: 'Disconnected',
      batteryLevel: null,
      mode: null,
    });
    expect(onSendValue).not.toHaveBeenCalled();
  });
});
