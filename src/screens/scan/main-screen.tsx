/*
 * Shows one page at a time, chosen by the `view` the hook returns: the branches are tested from
 * top to bottom and each returns early. A view that no branch matches ends in the list page, so a
 * new view needs its own branch above it. The component keeps no state: what it shows comes from
 * useMainScreen, and presses go back to functions of the same hook. Texts are held as word keys
 * and turned into words by `t` while rendering.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useWords } from '@/i18n/use-words';
import type { PlainWordKey } from '@/i18n/words';
import { Button } from '@/ui/button';
import { DeviceInfo } from '@/ui/device-card/device-info';
import { seededRandom } from '@/ui/device-card/seeded-random';
import { Loader } from '@/ui/loader';
import { NoticeView } from '@/ui/notice-view';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { ChooserStep } from './chooser-step';
import { useMainScreen } from './use-main-screen';

/**
 * Keys rather than finished texts, because the table below is built once, when the module loads,
 * while the words are looked up at each render.
 */
type Notice = Pick<ComponentProps<typeof NoticeView>, 'icon'> & {
  heading: PlainWordKey;
  text: PlainWordKey;
  buttonLabel: PlainWordKey;
  /**
   * The name of a function, not the function itself: that exists only once the hook has run. Both
   * names must stay keys of the hook's result.
   */
  action: 'turnOnBluetooth' | 'activateLocation';
};

/** What is turned off, and the hook's action that asks to turn it on. */
const NOTICES: Record<'bluetooth' | 'location', Notice> = {
  bluetooth: {
    heading: 'scan.bluetoothOff.heading',
    text: 'scan.bluetoothOff.text',
    buttonLabel: 'scan.bluetoothOff.button',
    icon: 'bluetooth',
    action: 'turnOnBluetooth',
  },
  location: {
    heading: 'scan.locationOff.heading',
    text: 'scan.locationOff.text',
    buttonLabel: 'scan.locationOff.button',
    icon: 'map-marker',
    action: 'activateLocation',
  },
};

/** Discovery and pairing: finds allowed robots nearby, connects one and saves it. */
export function MainScreen() {
  // Both hooks run above the first early return, since React needs the same hooks in the same
  // order at every render.
  const screen = useMainScreen();
  const { t } = useWords();

  if (screen.view === 'permission') {
    const needed = screen.missingPermission;
    // Whether `openSettings` is present picks the notice: with it the button leads to the
    // settings, without it the browser's wording is shown and the button presses scan again.
    return screen.openSettings ? (
      <NoticeView
        heading={t('scan.permission.heading')}
        text={t('scan.permission.text', { permission: needed })}
        buttonLabel={t('scan.permission.button')}
        icon="bluetooth"
        onPress={screen.openSettings}
      />
    ) : (
      <NoticeView
        heading={t('scan.permission.heading')}
        text={t('scan.permission.browserText', { permission: needed })}
        buttonLabel={t('scan.permission.browserButton')}
        icon="bluetooth"
        onPress={screen.pressScan}
      />
    );
  }
  if (screen.view === 'bluetooth' || screen.view === 'location') {
    // The test above narrows `view` to the two keys of NOTICES, so the lookup cannot miss:
    // 'location' gives the map marker and `screen.activateLocation`.
    const { action, icon, heading, text, buttonLabel } = NOTICES[screen.view];
    return (
      <NoticeView
        icon={icon}
        heading={t(heading)}
        text={t(text)}
        buttonLabel={t(buttonLabel)}
        onPress={screen[action]}
      />
    );
  }
  if (screen.view === 'noBluetooth') {
    // Nothing here can be turned on; "Check again" asks the adapter again (one plugged in since).
    return (
      <NoticeView
        icon="bluetooth-off"
        heading={t('scan.noBluetooth.heading')}
        text={t(screen.choose ? 'scan.noBluetooth.computer' : 'scan.noBluetooth.phone')}
        buttonLabel={t('scan.noBluetooth.button')}
        onPress={screen.turnOnBluetooth}
      />
    );
  }
  if (screen.view === 'busy') return <Loader />;

  // A card is marked connected by comparing ids, so two robots of the same name are told apart.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('scan.heading')}
      </Text>
      {screen.choose && <ChooserStep onChoose={screen.choose} />}
      <Button
        label={screen.isScanning ? t('scan.scanning') : t('scan.start')}
        icon="bluetooth"
        // Where the browser's chooser picks the robots, it is the main action and the scan (of
        // robots already allowed) comes second.
        variant={screen.choose ? 'panel' : 'primary'}
        dimmed={!screen.scanEnabled}
        onPress={screen.pressScan}
      />
      {screen.scanFailureLine && (
        <Text style={styles.failure} accessibilityRole="alert">
          {screen.scanFailureLine}
        </Text>
      )}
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
 * The padding and gap belong to the content container, so they scroll with the cards; `page` only
 * fills the height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.screen, gap: space.m },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.page, color: colors.text, marginBottom: space.xxs },
  failure: { fontFamily: fonts.medium, fontSize: typeScale.body, color: colors.text, textAlign: 'center' },
});
