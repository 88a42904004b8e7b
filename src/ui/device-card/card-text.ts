import type { TextStyle } from 'react-native';

import type { CardColours } from './card-colours';

/** A card's words and icons in its ink, which the card colours are chosen to carry at 4.5:1. */
export function cardText(colours: CardColours): TextStyle {
  return { color: colours.ink };
}
