import { createNavigationParams } from './navigation-params';

describe('navigation parameter bag', () => {
  it('starts empty and merges entries into a new map', () => {
    const bag = createNavigationParams();
    expect(bag.getState()).toEqual({});
    bag.updateParams({ deviceConnected: true, other: 1 });
    const before = bag.getState();
    bag.updateParams({ deviceConnected: false });
    expect(bag.getState()).toEqual({ deviceConnected: false, other: 1 });
    expect(bag.getState()).not.toBe(before);
  });

  it('wakes its watchers on every update, also when the value stays the same', () => {
    const bag = createNavigationParams();
    const seen: unknown[] = [];
    bag.subscribe(() => seen.push(bag.getState().deviceConnected));
    bag.updateParams({ deviceConnected: true });
    bag.updateParams({ deviceConnected: true });
    expect(seen).toEqual([true, true]);
  });
});
