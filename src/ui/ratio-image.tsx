import { Image, StyleSheet, View, type ImageProps, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A picture whose box keeps a width-to-height ratio. react-native-web ignores `aspectRatio` on
 * an Image (the box takes the file's own height), so the ratio is held by a View around it.
 */
export function RatioImage({
  ratio,
  style,
  imageStyle,
  ...image
}: Omit<ImageProps, 'style'> & { ratio: number; style?: StyleProp<ViewStyle>; imageStyle?: ImageProps['style'] }) {
  return (
    <View style={[style, { aspectRatio: ratio }]} pointerEvents="none">
      <Image resizeMode="contain" {...image} style={[styles.fill, imageStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
