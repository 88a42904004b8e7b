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

  // What the region holds is what a screen reader hears: each change once, and a toast on the
  // screen whatever it repeats.
  const connectA = async () => {
    await insertDevice(app.db, A.id, A.name);
    await act(() => app.connect(A.id));
  };
  const toast = (text: string) => () => act(() => app.services.toast.show(text));
  const announce =
    (...texts: string[]) =>
    () =>
      act(() => texts.forEach((text) => app.services.announcer.announce(text)));
  it.each<[string, (() => Promise<void> | void)[], string[], 'heard' | 'hidden' | 'none', string[]]>([
    // The pairing screen's toast after the link's own announcement, worded alike.
    [
      'the link connecting, then its toast',
      [connectA, toast('Connected to Rovix-01')],
      ['Connected to Rovix-01'],
      'hidden',
      ['Connected to Rovix-01'],
    ],
    ['a toast, then an announcement worded alike', [toast('Copied'), announce('Copied')], ['Copied'], 'heard', []],
    [
      'two announcements in one moment',
      [announce('Disconnected from Rovix-01', 'Connected to Rovix-02')],
      ['Disconnected from Rovix-01', 'Connected to Rovix-02'],
      'none',
      ['Disconnected from Rovix-01', 'Connected to Rovix-02'],
    ],
  ])('holds %s in the polite live region, each text once', async (_case, steps, texts, toastIs, after) => {
    for (const step of steps) await step();
    await advance(0);
    const region = screen.getByTestId('live-region');
    const held = () =>
      within(region)
        .queryAllByText(/./)
        .map((node) => node.props.children as string);
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(held()).toEqual(texts);
    expect(app.world.announcements()).toEqual(texts);
    // Sighted users see the toast either way; one that repeats the region is hidden from the screen reader.
    expect(screen.queryAllByTestId('toast', { includeHiddenElements: true })).toHaveLength(toastIs === 'none' ? 0 : 1);
    expect(screen.queryAllByTestId('toast')).toHaveLength(toastIs === 'heard' ? 1 : 0);
    // The toast going leaves nothing to be heard again.
    await advance(TOAST_SHORT_MS);
    expect(screen.queryByTestId('toast', { includeHiddenElements: true })).toBeNull();
    expect(held()).toEqual(after);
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
