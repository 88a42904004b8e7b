/** The panel's own tones, picked to sit with the brand colours on a light page. */
import { colors } from '../ui/theme';

export const demoColors = {
  page: '#EEF3F0',
  panel: '#F7FAF8',
  card: colors.white,
  border: colors.line,
  muted: '#5B6472',
  accent: colors.blue,
  bezel: colors.text,
  onGreen: colors.greenDeep,
  offGrey: colors.mist,
} as const;
