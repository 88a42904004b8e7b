import { createSimWorld } from '@/sim/world';
import { SIM_LINK_ID } from '@/testing/sim-link';

import type { Central } from './central';
import { tapWrites } from './traffic';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the traffic tap', () => {
  it.each([
    // whether the inner central's platform queues operations itself → what its tapped handles say
    ['the platform queues operations (ble-plx, the simulated phone)', true],
    ['the app queues them (the browser)', false],
  ])('keeps how %s', async (_, queues) => {
    const world = createSimWorld({ robots: [{ id: SIM_LINK_ID, name: 'Rovix-01' }] });
    const sim = world.createCentral();
    const inner: Central = queues ? sim : { ...sim, queuesNatively: undefined };
    const connecting = tapWrites(inner).central.connectToDevice(SIM_LINK_ID);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await connecting).queuesNatively).toBe(queues);
  });
});
