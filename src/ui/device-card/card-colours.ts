import { colors } from '../theme';

/** The four card colours, indexed by `seededRandom`. */
export interface CardColours {
  card: string;
  /** The picture circle, and any button while pressed. */
  circle: string;
  button: string;
  /** Light buttons need help for white labels to stay legible. */
  lightButton: boolean;
}

export const CARD_COLOURS: readonly CardColours[] = [
  { card: colors.green, circle: colors.greenDark, button: '#4DC886', lightButton: false },
  { card: colors.yellow, circle: '#D2A913', button: '#FFDD65', lightButton: true },
  { card: colors.red, circle: '#CD1B14', button: '#EF615C', lightButton: false },
  { card: colors.blue, circle: '#0F5BC6', button: '#2E81F4', lightButton: false },
];

export function cardColours(type: number): CardColours {
  return CARD_COLOURS[type] ?? CARD_COLOURS[0];
}
