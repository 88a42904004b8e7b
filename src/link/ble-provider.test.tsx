import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ServicesProvider } from '@/core/services';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld } from '@/sim/world';
import { DatabaseProvider } from '@/store/database-context';
import { createTempDatabase, type TempDatabase } from '@/testing/temp-db';

import { BLEProvider, useLink } from './ble-provider';

function Devices() {
  const link = useLink();
  return (
    <Text accessibilityRole="text" accessibilityLabel="devices">
      {link.isScanning ? 'scanning' : 'idle'}:{link.devices.map((d) => d.name).join(',')}
    </Text>
  );
}

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
  jest.useFakeTimers();
});
afterEach(async () => {
  jest.useRealTimers();
  await temp.cleanup();
});

describe('BLEProvider', () => {
  it('shares one link manager, renders its state and destroys its central on unmount', async () => {
    const world = createSimWorld();
    const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
    const createCentral = jest.spyOn(services, 'createCentral');
    function Scanner() {
      const { startScan } = useLink();
      return <Pressable accessibilityRole="button" accessibilityLabel="Scan" onPress={startScan} />;
    }
    const view = render(
      <ServicesProvider services={services}>
        <DatabaseProvider db={temp.db}>
          <BLEProvider>
            <Scanner />
            <Devices />
          </BLEProvider>
        </DatabaseProvider>
      </ServicesProvider>,
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByLabelText('devices')).toHaveTextContent('scanning:Rovix-01,Rovix-02,Headphones');
    expect(createCentral).toHaveBeenCalledTimes(1);

    const central = createCentral.mock.results[0].value as ReturnType<typeof services.createCentral>;
    view.unmount();
    await expect(central.connectToDevice('24:0A:C4:12:34:56')).rejects.toThrow('destroyed');
  });

  it('useLink outside its provider throws', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Devices />)).toThrow('useLink must be used inside BLEProvider');
  });
});
