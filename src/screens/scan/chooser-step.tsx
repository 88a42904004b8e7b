/*
 * Shows a short text, a main button and an underlined second choice, and reports the pick through
 * onChoose: false from the button, true from the second choice. It keeps no state of its own, so
 * whatever follows a pick, including any busy or error display, is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWords } from '@/i18n/use-words';
import { Button } from '@/ui/button';
import { colors, fonts, space, typeScale } from '@/ui/theme';

/** Where robots are picked in the browser's own list: the robots' filter first, every device on request. */
export function ChooserStep({ onChoose }: { onChoose(allDevices: boolean): unknown }) {
  const { t } = useWords();
  return (
    <View style={styles.step}>
      <Text style={styles.text}>{t('scan.chooser.text')}</Text>
      <Button label={t('scan.chooser.button')} icon="bluetooth-connect" onPress={() => onChoose(false)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('scan.chooser.allLabel')}
        onPress={() => {
          // onChoose may return a promise; void drops it, so the caller has to handle its
          // failures.
          void onChoose(true);
        }}
        hitSlop={8}
        style={({ pressed }) => [styles.all, pressed && styles.pressed]}
      >
        <Text style={styles.allText}>{t('scan.chooser.all')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: 10 },
  text: { fontFamily: fonts.regular, fontSize: typeScale.label, color: colors.text },
  all: { alignSelf: 'center', paddingVertical: space.xs },
  pressed: { opacity: 0.6 },
  allText: {
    fontFamily: fonts.medium,
    fontSize: typeScale.label,
    color: colors.green,
    textDecorationLine: 'underline',
  },
});
