/**
 * The phone's web viewer: its header names the site the web view reports, with the lock only
 * for https, and pages off the maker's hosts open in the system browser.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { advance, createTestApp, TEST_MAKER_URL, type TestApp } from '@/testing/harness';

import { linkRoute } from './link-codec';
import WebLayout from './web-layout';
import { WebScreen } from './web-screen';

interface ShouldStartRequest {
  url: string;
  isTopFrame: boolean;
  navigationType: 'other';
}
interface DoubleProps {
  source: { uri: string };
  originWhitelist: string[];
  onShouldStartLoadWithRequest?(request: ShouldStartRequest): boolean;
  onNavigationStateChange?(state: { url: string; canGoBack: boolean; loading: boolean }): void;
  onLoadEnd?(): void;
}

/**
 * react-native-webview on Android, as far as the viewer uses it. A top-frame navigation goes
 * through createOnShouldStartLoadWithRequest (WebViewShared.tsx): an origin off originWhitelist
 * is handed to Linking by the library itself; otherwise onShouldStartLoadWithRequest decides.
 * Android raises shouldOverrideUrlLoading only for the top frame and not for the first
 * source load (RNCWebViewClient), so isTopFrame is always true and navigationType 'other'.
 */
const mockView: { props: DoubleProps | null; history: string[] } = { props: null, history: [] };
function navigate(url: string) {
  const props = mockView.props!;
  const origin = /^[a-z]+:\/\/[^/?#]*/i.exec(url)?.[0] ?? url;
  const listed = ['about:blank', ...props.originWhitelist].some((pattern) =>
    new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*/g, '.*')}`).test(origin),
  );
  if (!listed) return void Linking.openURL(url);
  if (props.onShouldStartLoadWithRequest?.({ url, isTopFrame: true, navigationType: 'other' }) === false) return;
  mockView.history.push(url);
  props.onNavigationStateChange?.({ url, canGoBack: mockView.history.length > 1, loading: false });
  props.onLoadEnd?.();
}
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef(function MockWebView(props: DoubleProps, _ref) {
      if (mockView.props?.source.uri !== props.source.uri) mockView.history = [props.source.uri];
      mockView.props = props;
      return <MockView testID="web-page" />;
    }),
  };
});

jest.useFakeTimers();

let app: TestApp;
let opened: jest.SpyInstance;
beforeEach(() => {
  mockView.props = null;
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => opened.mockRestore());

async function openViewer(address: string) {
  app = await createTestApp();
  app.render(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Home page</Text>,
      '(web)/_layout': WebLayout,
      '(web)/link/[url]': WebScreen,
    },
    '/',
  );
  await act(async () => router.push(linkRoute(address)));
  await advance(100);
}

const lockShown = () => screen.queryByLabelText('Secure') !== null;

describe('the web viewer on the phone', () => {
  it.each([
    [`${TEST_MAKER_URL}/news`, true],
    ['http://www.rovix.io/news', false],
  ])('opens %s with the host in the header, the lock only for https (%s)', async (address, secure) => {
    await openViewer(address);
    expect(mockView.props?.source.uri).toBe(address);
    expect(screen.getByLabelText('Page host www.rovix.io')).toBeTruthy();
    expect(lockShown()).toBe(secure);
  });

  it.each([
    ['another site', 'https://evil.example.com/login'],
    ['a host that only ends like the maker', 'https://www.rovix.io.evil.com/'],
    ['the maker host with user info', 'https://evil.example.com@www.rovix.io/'],
  ])('sends %s to the system browser and stays on the page', async (_case, address) => {
    await openViewer(`${TEST_MAKER_URL}/news`);
    await act(async () => navigate(address));
    expect(opened).toHaveBeenCalledWith(address);
    expect(mockView.history).toEqual([`${TEST_MAKER_URL}/news`]);
    expect(screen.getByLabelText('Page host www.rovix.io')).toBeTruthy();
    expect(lockShown()).toBe(true);
  });

  it('follows a link on the maker site and names the host it reached, with the lock only for https', async () => {
    await openViewer(`${TEST_MAKER_URL}/news`);
    await act(async () => navigate('http://help.www.rovix.io/start'));
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Page host help.www.rovix.io')).toBeTruthy();
    expect(lockShown()).toBe(false);

    fireEvent(screen.getByRole('button', { name: 'Copy link' }), 'pressIn');
    await advance(10);
    expect(app.world.clipboard()).toEqual(['http://help.www.rovix.io/start']);
  });
});
