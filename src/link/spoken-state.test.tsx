/**
 * What a screen reader is told while the app runs: the link's changes and the toasts, through
 * the services' announcer, which the virtual world records.
 */
import { act, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { TOAST_SHORT_MS } from '@/core/toast';
import { enableAutoConnect, insertDevice } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

jest.useFakeTimers();

const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ world: { robots: [A] } });
  app.render({ index: () => <Text>Home page</Text> }, '/');
  await advance(0);
});

describe('the link and the mode', () => {
  it('says a connect, a drop, the reconnect and the reconnect succeeding', async () => {
    await insertDevice(app.db, A.id, A.name);
    await enableAutoConnect(app.db);
    await act(() => app.connect(A.id));
    act(() => app.world.setPowered(A.id, false));
    await advance(500);
    act(() => app.world.setPowered(A.id, true));
    await advance(35_000, 250);
    expect(app.world.announcements()).toEqual([
      'Connected to Rovix-01',
      'Disconnected from Rovix-01',
      'Reconnecting to Rovix-01',
      'Connected to Rovix-01',
    ]);
  });

  it('says the mode a robot confirmed on its link, and not one only written', async () => {
    await act(() => app.connect(A.id));
    act(() => app.link.facts.modeWritten(A.id, 4));
    expect(app.world.announcements()).toEqual(['Connected to Rovix-01']);
    act(() => app.link.facts.readyReported(A.id));
    expect(app.world.announcements()).toEqual(['Connected to Rovix-01', 'Rovix-01 is in Sumo mode']);
  });
});

describe('toasts', () => {
  it('says each toast as it appears, a queued one only once it shows', async () => {
    act(() => {
      app.services.toast.show('First');
      app.services.toast.show('Second');
    });
    expect(app.world.announcements()).toEqual(['First']);
    await advance(TOAST_SHORT_MS);
    expect(app.world.announcements()).toEqual(['First', 'Second']);
  });

  it('holds the toast and the latest text in the polite live region, each once', async () => {
    act(() => app.services.toast.show('Saved'));
    const region = screen.getByTestId('live-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).getAllByText('Saved')).toHaveLength(1);
    // The toast going leaves nothing behind to be heard again.
    await advance(TOAST_SHORT_MS);
    expect(within(region).queryByText('Saved')).toBeNull();
    act(() => app.services.announcer.announce('Connected to Rovix-01'));
    expect(within(region).getByText('Connected to Rovix-01')).toBeTruthy();
  });

  it('says the same words again once the region has let them go, not twice at once', async () => {
    act(() => app.services.announcer.announce('Copied'));
    act(() => app.services.announcer.announce('Copied'));
    expect(app.world.announcements()).toEqual(['Copied']);
    await advance(6000, 500);
    act(() => app.services.announcer.announce('Copied'));
    expect(app.world.announcements()).toEqual(['Copied', 'Copied']);
  });
});
