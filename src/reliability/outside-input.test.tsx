/**
 * Outside input: link routes and mode routes that arrive from anywhere (a deep link, a typed
 * address) show their defined view and load or send nothing they should not.
 */
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CommandScreen } from '@/screens/command/command-screen';
import { NotFoundScreen } from '@/screens/not-found/not-found-screen';
import { encodeBase64Ascii, encodeLinkSegment } from '@/screens/web/link-codec';
import WebLayout from '@/screens/web/web-layout';
import { WebScreen } from '@/screens/web/web-screen';
import { insertDevice } from '@/store/catalogue';
import { advance, createTestApp, TEST_MAKER_URL, type TestApp } from '@/testing/harness';

import { groupTally } from './tally';

// Every page the web view is asked to load.
const mockLoaded: string[] = [];
// babel-jest lifts this call above the imports, and its factory may use outer variables only if
// their names begin with "mock". Hence mockLoaded keeps that prefix and React and View are
// required inside. The array is touched only when the component renders, by which time it exists.
jest.mock('react-native-webview', () => {
  const { forwardRef: mockForwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: mockForwardRef(function MockWebView(props: { source: { uri: string } }, _ref) {
      // Recorded on each render, so a page that renders twice is listed twice with the same
      // address.
      mockLoaded.push(props.source.uri);
      return <MockView testID="web-page" />;
    }),
  };
});

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const REFUSED = 'This link cannot be opened.';
const tally = groupTally('outside input');

let app: TestApp;
// Emptied in place, because the mocked web view pushes into this same array.
beforeEach(() => void (mockLoaded.length = 0));

/** A link opened from a home page: the web view's route, and the not-found view for the rest. */
const linkRoutes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Home page</Text>,
  '(web)/_layout': WebLayout,
  '(web)/link/[url]': WebScreen,
  '+not-found': NotFoundScreen,
};

/**
 * Starts on the home page and pushes the segment exactly as given. Callers must percent-encode it
 * themselves, which lets a case send a broken escape or a raw "/" to the router. The returned view
 * gives the pathname after the push.
 */
async function openLink(segment: string) {
  app = await createTestApp();
  const view = app.render(linkRoutes, '/');
  await act(async () => router.push(`/link/${segment}`));
  await advance(100);
  return view;
}

/**
 * A missing web view alone would not show that nothing was loaded, since a page could mount and be
 * gone by the time of the check. The empty mockLoaded rules that out.
 */
function expectRefused() {
  expect(screen.getByText(REFUSED)).toBeTruthy();
  expect(screen.queryByTestId('web-page')).toBeNull();
  expect(mockLoaded).toEqual([]);
  expect(screen.queryByLabelText(/^Page host/)).toBeNull();
}

/**
 * Encodes whatever address it is given without going through encodeLinkSegment. The outer
 * encodeURIComponent is needed because Base64 may hold "/", "+" and "=".
 */
const raw = (address: string) => encodeURIComponent(encodeBase64Ascii(address));
/** The same bytes, with the unused low bits of the last character set: not the canonical form. */
function withPaddingBits(address: string) {
  const canonical = encodeBase64Ascii(address);
  const last = canonical.replace(/=+$/, '').length - 1;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Without "=" the last character has no unused bits, and raising it would change a real byte.
  // The table below calls this while the cases are collected, so a bad length stops the file
  // before a case runs.
  if (!canonical.endsWith('=')) throw new Error(`${address} needs a length that pads`);
  // One step up the alphabet sets the lowest unused bit. "ab" encodes to "YWI="; "I" is index 8,
  // or 001000, and its last two bits carry no data, so "YWJ=" stands for the same two bytes.
  // Canonical text has those bits at zero, so the index is a multiple of 4 or 16 and the step
  // cannot run past the end of the alphabet.
  const bumped = alphabet[alphabet.indexOf(canonical[last]) + 1];
  return encodeURIComponent(canonical.slice(0, last) + bumped + canonical.slice(last + 1));
}

// Link addresses that are refused.
describe('link routes', () => {
  // The second column is the finished path segment, not an address. "YWJjZA" is "abcd" without its
  // closing "==", and "%E0%A4%A" ends in an escape with one hex digit, on which decodeURIComponent
  // throws.
  it.each([
    ['invalid Base64', 'not*base64!'],
    ['Base64 without padding', 'YWJj' + 'ZA'],
    ['a broken percent escape', '%E0%A4%A'],
    ['Base64 of bytes that are not ASCII', encodeURIComponent(Buffer.from([0xff, 0xfe, 0x68]).toString('base64'))],
    ['javascript:', raw('javascript:alert(document.cookie)')],
    ['file:', raw('file:///data/data/io.rovix/databases/settings.db')],
    ['data:', raw('data:text/html,<script>alert(1)</script>')],
    ['intent:', raw('intent://scan/#Intent;scheme=zxing;package=com.evil;end')],
    ['another host', raw('https://evil.example.com/news')],
    ['a look-alike host', raw('https://www.rovix.io.evil.example.com/')],
    ['a percent-encoded "/" in the host', raw('https://www.rovix.io%2F@evil.example.com/')],
    ['user info before the host', raw('https://www.rovix.io@evil.example.com/')],
    ['a blank in the address', raw('https://www.rovix.io/ news')],
    // Each of these is refused by one check alone: the rest of the checks would let it in.
    ['a javascript: address naming the maker host', raw('javascript://www.rovix.io/%0Aalert(document.cookie)')],
    ['an ftp: address on the maker host', raw('ftp://www.rovix.io/news')],
    ['user info in front of the maker host', raw('https://evil.example.com@www.rovix.io/news')],
    ['a host that ends in the maker host without a dot', raw('https://evilwww.rovix.io/news')],
    ['Base64 whose padding bits are not zero', withPaddingBits(`${TEST_MAKER_URL}/news`)],
    [
      'a byte above ASCII in a maker address',
      encodeURIComponent(Buffer.from(`${TEST_MAKER_URL}/caf\xe9`, 'latin1').toString('base64')),
    ],
  ])(
    '%s shows "This link cannot be opened." and loads nothing',
    tally.run(async (_case: string, segment: string) => {
      await openLink(segment);
      expectRefused();
    }),
  );

  // The router itself takes many seconds over a path this long.
  it(
    'about 5 MB of Base64 shows "This link cannot be opened." and loads nothing',
    tally.run(async () => {
      // "QUJD" is Base64 for "ABC", so this is 5.2 million characters of well-formed text with no
      // padding and nothing to percent-encode.
      await openLink('QUJD'.repeat(1_300_000));
      expectRefused();
    }),
    180_000,
  );
});

// Addresses that open, and a segment that is another route.
describe('link routes', () => {
  // These cases show that the refusals above do not come from a route that refuses everything.
  it.each([
    ['the maker page', `${TEST_MAKER_URL}/news`],
    // Its Base64 form holds "/", which travels percent-encoded as %2F.
    ['a maker page whose Base64 holds "/"', `${TEST_MAKER_URL}/?q=???`],
  ])(
    '%s opens exactly its address (the control case)',
    tally.run(async (_case: string, address: string) => {
      const segment = encodeLinkSegment(address);
      // Checks the premise of the second row: if its address stopped producing a "/", the case
      // would still pass but no longer cover the escape.
      if (address.includes('???')) expect(segment).toContain('%2F');
      await openLink(segment);
      expect(screen.queryByText(REFUSED)).toBeNull();
      expect(screen.getByTestId('web-page')).toBeTruthy();
      // Compared as sets because a re-render records the address again; one different address
      // would still fail.
      expect(new Set(mockLoaded)).toEqual(new Set([address]));
      expect(screen.getByLabelText('Page host www.rovix.io')).toBeTruthy();
    }),
  );

  it(
    'a raw "/" inside the segment is another route: the not-found view, nothing loaded',
    tally.run(async () => {
      const segment = encodeBase64Ascii(`${TEST_MAKER_URL}/?q=???abc`);
      // The last character is left out because a "/" at the very end would not split the segment
      // in two.
      expect(segment.slice(0, -1)).toContain('/');
      const view = await openLink(segment);
      expect(view.getPathname()).not.toBe('/');
      expect(screen.queryByTestId('web-page')).toBeNull();
      expect(mockLoaded).toEqual([]);
      expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    }),
  );
});

describe('mode routes', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: () => <Text>Saved robots</Text>,
    'command/[mode]': CommandScreen,
    // Gamepad and modes exist here as real targets: if "..%2Fgamepad" were resolved as a path, its
    // page would render and the case would fail.
    gamepad: () => <Text>Gamepad page</Text>,
    modes: () => <Text>Modes page</Text>,
    '+not-found': NotFoundScreen,
  };

  // The robot is saved and connected before the route opens, so a write by the screen would reach
  // it and show up in sent(). The 2500 ms after the push leave time for a delayed write.
  async function openMode(key: string) {
    app = await createTestApp({ world: { robots: [ROBOT] } });
    await insertDevice(app.db, ROBOT.id, ROBOT.name);
    await app.connect(ROBOT.id);
    const view = app.render(routes, '/');
    await act(async () => router.push(`/command/${key}`));
    await advance(2500);
    return view;
  }

  // Reads the simulated robot's record when called. Expecting an empty list also relies on
  // connecting to leave no entry in it.
  const sent = () => app.world.received(ROBOT.id).map((m) => `${m.characteristic} ${m.text}`);

  it.each([
    ['an unknown key', 'turbo'],
    ['a key in upper case', 'GUIDED'],
    ['a path trick to the gamepad', '..%2Fgamepad'],
    ['a path trick to the menu', '%2E%2E%2Fmodes'],
    ['a NUL', '%00'],
    ['a NUL after a known key', 'guided%00'],
    ['markup', encodeURIComponent('<b>sumo</b>')],
    // Keys every object has: a lookup by `in` or by property would take them for modes.
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])(
    '%s is the not-found view and sends nothing',
    tally.run(async (_case: string, key: string) => {
      const view = await openMode(key);
      expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
      expect(screen.queryByText('Gamepad page')).toBeNull();
      expect(screen.queryByText('Modes page')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Controller' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
      // The address stays under /command/, so the key was handled as a mode key and did not lead
      // to another route.
      expect(view.getPathname()).toMatch(/^\/command\//);
      // No configuration, mode digit or name: the route chose nothing on the robot.
      expect(sent()).toEqual([]);
    }),
  );

  it(
    'an empty key is no mode route: the not-found view, nothing sent',
    tally.run(async () => {
      // The pushed path is "/command/", which has no segment to fill [mode].
      await openMode('');
      expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
      expect(sent()).toEqual([]);
    }),
  );
});
