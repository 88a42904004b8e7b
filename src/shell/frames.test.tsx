import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { decodeLinkSegment } from '@/screens/web/link-codec';
import { FRAME_ROUTES } from '@/testing/frame-routes';
import { createTestApp, TEST_MAKER_URL, type TestApp } from '@/testing/harness';

function LinkPage() {
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>{`Viewer ${decodeLinkSegment(url) ?? 'refused'}`}</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  ...FRAME_ROUTES,
  '(web)/link/[url]': LinkPage,
};

describe('drawer and tab frames', () => {
  let app: TestApp;

  it('shows exactly the Home, My Rovix and Settings tab buttons, in this order', async () => {
    app = await createTestApp();
    app.render(routes, '/');
    await screen.findByText('Coming Soon');
    // Tab buttons are the buttons that carry a selected state; a hidden button is not found.
    const tabs = screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected !== undefined);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'My Rovix', 'Settings']);
  });

  it('colours the navigation bar and locks portrait once, not again when a tab regains focus', async () => {
    app = await createTestApp();
    app.render(routes, '/');
    await screen.findByText('Coming Soon');
    await waitFor(() =>
      expect(app.world.display()).toMatchObject({ navigationBarColor: '#E1FFEE', orientation: 'portrait' }),
    );

    // As the gamepad leaves it after its double back press.
    app.world.updateDisplay({ orientation: 'unlocked' });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('Settings page');
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await screen.findByText('Coming Soon');
    expect(app.world.display().orientation).toBe('unlocked');
  });

  it.each(['News', 'Tutorial', 'Help', 'How to Connect', 'Guidebook', 'About Us'])(
    'the drawer entry %s opens the viewer on the maker address',
    async (title) => {
      app = await createTestApp();
      app.render(routes, '/');
      await screen.findByText('Coming Soon');
      // Closed, the drawer's links are out of the accessibility tree: the menu opens it.
      expect(screen.queryByRole('link', { name: title })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
      fireEvent.press(await screen.findByRole('link', { name: title }));
      expect(await screen.findByText(`Viewer ${TEST_MAKER_URL}`)).toBeTruthy();
      await act(async () => router.back());
      expect(await screen.findByText('Coming Soon')).toBeTruthy();
    },
  );
});
