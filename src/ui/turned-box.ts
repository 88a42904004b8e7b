import type { ViewStyle } from 'react-native';

/**
 * A box of the given window's size drawn a quarter turn clockwise inside it, so that a portrait
 * window shows it as a phone turned to landscape would: its top at the window's right edge.
 */
export function turnedBox({ width, height }: { width: number; height: number }): ViewStyle {
  return {
    position: 'absolute',
    width: height,
    height: width,
    left: (width - height) / 2,
    top: (height - width) / 2,
    transform: [{ rotate: '90deg' }],
  };
}
