import type { TextStyle } from 'react-native';

import type { CardColours } from './card-colours';

// All card text is white and the card colours are fixed, so white alone is 1.3:1 on the yellow
// buttons and 2:1 on the green ones. A blurred drop shadow does not fix that; a tight, nearly
// opaque dark halo does, since the halo then is what the white strokes are read against.
const SOFT: TextStyle = {
  textShadowColor: 'rgba(0, 40, 20, 0.6)',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 2,
};
const STRONG: TextStyle = {
  textShadowColor: '#4a3200',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 4,
};

export function cardTextShadow(colours: CardColours): TextStyle {
  return colours.lightButton ? STRONG : SOFT;
}
