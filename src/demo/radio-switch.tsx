import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, typeScale } from '../ui/theme';
import type { RadioChoice } from '../platform/radio';
import { Button } from '../ui/button';
import { demoColors } from './demo-theme';

export const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth, so it cannot reach real robots. Use Chrome or Edge on Android, ChromeOS, Windows or macOS (on Linux, with the experimental web platform features flag).';

/** Which Bluetooth the app uses: these virtual robots, or real ones through the browser. */
export function RadioSwitch({
  choice,
  hasBluetooth,
  onSwitch,
}: {
  choice: RadioChoice;
  hasBluetooth: boolean;
  onSwitch(radio: RadioChoice['radio']): void;
}) {
  const real = choice.radio === 'bluetooth';
  return (
    <View style={styles.box} role="group" aria-label="Bluetooth used by the app">
      <Text style={styles.title}>{real ? 'The app uses real robots' : 'The app uses virtual robots'}</Text>
      <Text style={styles.text}>
        {real
          ? 'The browser’s own Bluetooth reaches Rovix robots nearby: add one with “Add new device” and pick it in the browser’s list.'
          : hasBluetooth
            ? 'This browser has Web Bluetooth: switch to drive a real Rovix nearby.'
            : NO_WEB_BLUETOOTH}
      </Text>
      {choice.wanted === 'bluetooth' && !real && (
        <Text style={styles.warning} role="alert">
          Real robots were asked for, but this browser has no Web Bluetooth: the app stays on virtual robots.
        </Text>
      )}
      {real ? (
        <Button variant="panel" label="Use virtual robots" icon="robot-outline" onPress={() => onSwitch('virtual')} />
      ) : (
        hasBluetooth && (
          <Button
            variant="panelPrimary"
            label="Use real robots"
            icon="bluetooth-connect"
            onPress={() => onSwitch('bluetooth')}
          />
        )
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: space.s,
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: demoColors.border,
    padding: 14,
  },
  title: { fontFamily: fonts.bold, fontSize: typeScale.label, color: colors.text },
  text: { fontFamily: fonts.regular, fontSize: typeScale.caption, color: demoColors.muted },
  warning: { fontFamily: fonts.medium, fontSize: typeScale.caption, color: colors.red },
});
