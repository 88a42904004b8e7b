/** The panel's own tones, picked to sit with the brand colours on a light page. */
import { colors } from '@/ui/theme';

export const demoColors = {
  page: '#EEF3F0',
  panel: '#F7FAF8',
  card: colors.white,
  border: colors.line,
  muted: '#5B6472',
  /** A fact worth a second look (an inverted wheel); darker than the brand red, for small text. */
  warn: '#B42318',
  /** The message log's well. */
  log: '#F3F5F7',
  accent: colors.blue,
  bezel: colors.text,
  onGreen: colors.greenDeep,
  offGrey: colors.mist,
} as const;

/** The robots' panel is never narrower than this; the phone frame gives way to it. */
export const PANEL_MIN_WIDTH = 380;
