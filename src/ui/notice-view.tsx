import { Image, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Button, type IconName } from './button';
import { colors, fonts, space, typeScale } from './theme';

const noDevicePicture = require('../../assets/images/no-device.png');

/** A full-page notice: picture, heading, text and one way forward. */
export function NoticeView({
  heading,
  text,
  buttonLabel,
  icon,
  onPress,
}: {
  heading: string;
  text: string;
  buttonLabel: string;
  icon?: IconName;
  onPress: () => unknown;
}) {
  // A short window (a laptop's landscape browser) gets a smaller picture and can scroll, so the
  // one way forward is never under the tab bar.
  const { height } = useWindowDimensions();
  const side = Math.min(PICTURE, Math.round(height * 0.3));
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <Image
        source={noDevicePicture}
        style={[styles.picture, { width: side, height: side }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Button label={buttonLabel} icon={icon} onPress={onPress} />
    </ScrollView>
  );
}

const PICTURE = 220;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    paddingVertical: space.l,
  },
  picture: { marginBottom: space.xl },
  heading: { fontFamily: fonts.bold, fontSize: typeScale.title, color: colors.text, textAlign: 'center' },
  text: {
    fontFamily: fonts.medium,
    fontSize: typeScale.body,
    lineHeight: 24,
    color: colors.grey,
    textAlign: 'center',
    marginTop: space.s,
    marginBottom: 28,
  },
});
