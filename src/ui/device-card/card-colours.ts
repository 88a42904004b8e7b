import { colors } from '@/ui/theme';

/** The four card colours, indexed by `seededRandom`. */
export interface CardColours {
  card: string;
  /** The picture circle, and any button while pressed. */
  circle: string;
  button: string;
  /** The colour of the card's words and icons: at least 4.5:1 on the card and on its buttons. */
  ink: string;
}

// The brand's hues, each card with the ink that reads on it: dark words on the light green and
// yellow, white on a red and a blue darkened until white passes 4.5:1.
export const CARD_COLOURS: readonly CardColours[] = [
  { card: colors.green, circle: colors.greenDark, button: '#4DC886', ink: colors.text },
  { card: colors.yellow, circle: '#D2A913', button: '#FFDD65', ink: colors.text },
  { card: colors.redAction, circle: '#9E1510', button: '#B91A14', ink: colors.white },
  { card: colors.blue, circle: '#0B4A9F', button: '#0F5BC6', ink: colors.white },
];

export function cardColours(type: number): CardColours {
  return CARD_COLOURS[type] ?? CARD_COLOURS[0];
}
