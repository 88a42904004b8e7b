import { Image, StyleSheet, Text, View } from 'react-native';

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
  return (
    <View style={styles.page}>
      <Image source={noDevicePicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Button label={buttonLabel} icon={icon} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    backgroundColor: colors.white,
  },
  picture: { width: 220, height: 220, marginBottom: space.xl },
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
