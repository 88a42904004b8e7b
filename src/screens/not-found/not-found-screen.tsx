/*
 * Shows a fixed message under the title "Oops!" and offers a link to the root route as the way
 * out; it takes no props and keeps no state.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, typeScale } from '../../ui/theme';

export default function NotFoundScreen() {
  // `Stack.Screen` draws nothing here and only sets options on the surrounding navigator, so it
  // sits beside the page and not inside it.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          This screen doesn&apos;t exist.
        </Text>
        <Link href="/" style={styles.link} accessibilityRole="link" accessibilityLabel="Go to home screen!">
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.screen,
    backgroundColor: colors.white,
  },
  title: { fontFamily: fonts.bold, fontSize: typeScale.heading, color: colors.text },
  link: { marginTop: 15, paddingVertical: 15, fontFamily: fonts.medium, fontSize: typeScale.body, color: '#0a7ea4' },
});
