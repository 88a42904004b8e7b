/**
 * The app's icon families, each cut down to the glyphs the app draws (scripts/assets/icons.mjs):
 * the full fonts would be about 1.7 MB of every start on the web and of the phone's assets.
 * Their names are typed, so an icon outside the subset does not compile; react-native-paper's
 * own icons (the check box) come from here too, through its provider.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { IoniconsGlyphs, MaterialCommunityIconsGlyphs } from './icon-glyphs';

/**
 * The icon fonts by family name. The root loads them with the text faces: a font loaded later
 * on the web puts expo-font's style sheet in again, and the browser then fetches every face in
 * use a second time.
 */
export const iconFonts = {
  'rovix-material-community': require('../../assets/fonts/MaterialCommunityIcons-subset.ttf'),
  'rovix-ionicons': require('../../assets/fonts/Ionicons-subset.ttf'),
};

export const MaterialCommunityIcons = createIconSet(
  MaterialCommunityIconsGlyphs,
  'rovix-material-community',
  iconFonts['rovix-material-community'],
);
export const Ionicons = createIconSet(IoniconsGlyphs, 'rovix-ionicons', iconFonts['rovix-ionicons']);

export type IconName = keyof typeof MaterialCommunityIconsGlyphs;

/** react-native-paper's icon slot (its `settings.icon`), drawn with the subset family. */
export function PaperIcon({
  name,
  ...rest
}: { name: string } & Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'>) {
  return <MaterialCommunityIcons name={name as IconName} {...rest} />;
}
