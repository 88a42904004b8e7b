/** The panel's own tones, picked to sit with the brand colours on a light page. */
import { colors } from '../core/theme';

export const demoColors = {
  page: '#EEF3F0',
  panel: '#F7FAF8',
  card: colors.white,
  border: '#DCE5DF',
  muted: '#5B6472',
  accent: colors.blue,
  bezel: '#1D2433',
  onGreen: '#04613A',
  offGrey: '#E7EAEE',
} as const;
