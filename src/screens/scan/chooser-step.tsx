/*
 * Offers two ways into the browser's device list and reports the choice through a single callback:
 * false asks for the filtered list, true for every device. It keeps no state and does not follow
 * what happens after the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, typeScale } from '../../ui/theme';
import { Button } from '../../ui/button';

/** Where robots are picked in the browser's own list: the robots' filter first, every device on request. */
export function ChooserStep({ onChoose }: { onChoose(allDevices: boolean): unknown }) {
  return (
    <View style={styles.step}>
      <Text style={styles.text}>Your browser lists the robots nearby. Pick yours there to connect it.</Text>
      <Button label="Choose a Rovix" icon="bluetooth-connect" onPress={() => onChoose(false)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose from all devices"
        onPress={() => {
          // The result is dropped on purpose, as `onChoose` may return anything. If it returns a
          // promise, nothing here handles a rejection, so the caller has to.
          void onChoose(true);
        }}
        hitSlop={8}
        style={({ pressed }) => [styles.all, pressed && styles.pressed]}
      >
        <Text style={styles.allText}>Not in the list? Show all devices</Text>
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
