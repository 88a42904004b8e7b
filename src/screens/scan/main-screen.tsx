/*
 * Shows one of four views, chosen by the hook's view value: a notice for Bluetooth or location, a
 * loader while busy, or else the list of devices. It holds no state of its own; what it shows and
 * each handler come from useMainScreen.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Loader } from '../../ui/loader';
import { colors, fonts, space, typeScale } from '../../ui/theme';
import { DeviceInfo } from '../../ui/device-card/device-info';
import { seededRandom } from '../../ui/device-card/seeded-random';
import { ChooserStep } from './chooser-step';
import { Button } from '../../ui/button';
import { NoticeView } from '../../ui/notice-view';
import { useMainScreen } from './use-main-screen';

/**
 * The notice's props without onPress, plus the name of the hook function to use for it. The table
 * can then stand outside the component, where no hook result exists yet.
 */
type Notice = Omit<ComponentProps<typeof NoticeView>, 'onPress'> & { action: 'turnOnBluetooth' | 'activateLocation' };

/** What is turned off, and the hook's action that asks to turn it on. */
const NOTICES: Record<'bluetooth' | 'location', Notice> = {
  bluetooth: {
    heading: 'Bluetooth is turned off',
    text: 'Whoops, looks like bluetooth is turned off. Please turn it on and try again.',
    buttonLabel: 'Turn On Bluetooth',
    icon: 'bluetooth',
    action: 'turnOnBluetooth',
  },
  location: {
    heading: 'Location is turned off',
    text: 'Whoops, looks like location services are turned off. Please turn them on and try again.',
    buttonLabel: 'Activate Location',
    icon: 'map-marker',
    action: 'activateLocation',
  },
};

/** Discovery and pairing: finds allowed robots nearby, connects one and saves it. */
export default function MainScreen() {
  const screen = useMainScreen();

  if (screen.view === 'bluetooth' || screen.view === 'location') {
    // Takes action out, so that only real NoticeView props are spread, and uses it to look up the
    // handler on the hook's result.
    const { action, ...notice } = NOTICES[screen.view];
    return <NoticeView {...notice} onPress={screen[action]} />;
  }
  if (screen.view === 'busy') return <Loader />;

  // The card's type is computed from the id alone, so it does not depend on the name or the place
  // in the list. A device without a name gets an empty title.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Available Devices
      </Text>
      {screen.choose && <ChooserStep onChoose={screen.choose} />}
      <Button
        label={screen.isScanning ? 'Scanning...' : 'Start Scan'}
        icon="bluetooth"
        dimmed={!screen.scanEnabled}
        onPress={screen.pressScan}
      />
      {screen.devices.map((device) => (
        <DeviceInfo
          key={device.id}
          title={device.name ?? ''}
          type={seededRandom(device.id)}
          connected={device.id === screen.connectedId}
          extendOnConnect={false}
          deviceInfo={{ id: device.id }}
          onConnect={() => screen.connectFromCard(device.id, device.name)}
          onDisconnect={screen.disconnectFromDevice}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The content style goes to the scrolled container, so its padding and gaps scroll with the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, gap: space.m },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.page, color: colors.text, marginBottom: space.xxs },
});
