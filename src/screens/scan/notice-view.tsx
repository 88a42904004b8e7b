/*
 * Lays out a centred page from its props alone: it keeps no state, and the button's press goes
 * straight to the caller's onPress.
 */
import { MaterialCommunityIcons } from '../../shell/icons';
import type { ComponentProps } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/theme';
import { PrimaryButton } from './primary-button';

/**
 * Taken from the icon component's own prop, so a name it does not accept fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The path must stay a literal, because the bundler resolves the image at build time.
 */
const noDevicePicture = require('../../../assets/images/no-device.png');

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
  /**
   * The unknown result lets callers pass async functions; nothing here waits for them or handles a
   * rejection.
   */
  onPress: () => unknown;
}) {
  return (
    <View style={styles.page}>
      <Image source={noDevicePicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label={buttonLabel} icon={icon} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, backgroundColor: '#ffffff' },
  picture: { width: 220, height: 220, marginBottom: 24 },
  heading: { fontFamily: fonts.bold, fontSize: 26, color: '#1D2433', textAlign: 'center' },
  text: {
    fontFamily: fonts.medium,
    fontSize: 16,
    lineHeight: 24,
    color: '#9E9E9E',
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
});
