import type { TextStyle } from 'react-native';

import type { CardColours } from './card-colours';

// White on the lighter card colours is faint; a soft dark shadow keeps it readable without
// changing the colours themselves.
const SOFT: TextStyle = { textShadowColor: 'rgba(0, 0, 0, 0.25)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 2 };
const STRONG: TextStyle = { textShadowColor: 'rgba(80, 60, 0, 0.55)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 };

export function cardTextShadow(colours: CardColours): TextStyle {
  return colours.lightButton ? STRONG : SOFT;
}
