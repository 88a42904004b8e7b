import { StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import type { RadioChoice } from '@/platform/radio';
import { Button } from '@/ui/button';
import { colors, fonts, space, typeScale } from '@/ui/theme';

import { demoColors } from './demo-theme';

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
  const { t } = useWords();
  return (
    <View style={styles.box} role="group" aria-label={t('demo.radio.group')}>
      <Text style={styles.title}>{real ? t('demo.radio.real') : t('demo.radio.virtual')}</Text>
      <Text style={styles.text}>
        {real ? t('demo.radio.realText') : hasBluetooth ? t('demo.radio.canSwitch') : t('demo.radio.none')}
      </Text>
      {choice.wanted === 'bluetooth' && !real && (
        <Text style={styles.warning} role="alert">
          {t('demo.radio.wanted')}
        </Text>
      )}
      {real ? (
        <Button
          variant="panel"
          label={t('demo.radio.useVirtual')}
          icon="robot-outline"
          onPress={() => onSwitch('virtual')}
        />
      ) : (
        hasBluetooth && (
          <Button
            variant="panelPrimary"
            label={t('demo.radio.useReal')}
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
