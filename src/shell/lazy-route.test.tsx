import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyRoute, screenLoader } from './lazy-route';

function counted(mounts: string[], label: string) {
  return function Counted() {
    useEffect(() => {
      mounts.push(label);
    }, []);
    return <Text>{label}</Text>;
  };
}

describe('lazyRoute', () => {
  it('draws a screen whose code was fetched ahead on its first render, not after a fallback', async () => {
    const mounts: string[] = [];
    const load = screenLoader(() => Promise.resolve({ default: counted(mounts, 'My Rovix') }));
    await load();
    const Route = lazyRoute(load);
    render(<Route />);
    // No pending work may be flushed first: the screen is there at once.
    expect(screen.getByText('My Rovix')).toBeTruthy();
    expect(mounts).toEqual(['My Rovix']);
  });

  it('shows the blank page until the code arrives, then mounts the screen once; a failed fetch is asked again', async () => {
    const mounts: string[] = [];
    let fetches = 0;
    let arrive: (module: { default: ComponentType }) => void = () => undefined;
    const load = screenLoader(() => {
      fetches += 1;
      if (fetches === 1) return Promise.reject(new Error('offline'));
      return new Promise((resolve) => {
        arrive = resolve;
      });
    });
    await expect(load()).rejects.toThrow('offline');
    const Route = lazyRoute(load);
    render(<Route />);
    expect(screen.queryByText('Settings')).toBeNull();
    expect(fetches).toBe(2);
    await act(async () => {
      arrive({ default: counted(mounts, 'Settings') });
    });
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(mounts).toEqual(['Settings']);
  });
});
