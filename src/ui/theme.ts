/** Brand colours, type and spacing used across the app. */
export const colors = {
  green: '#3EB073',
  greenDark: '#079455',
  /** Below greenDark: text on a light-green badge, a pressed dark-green button. */
  greenDeep: '#04613A',
  lightGreen: '#E1FFEE',
  yellowGreen: '#D8C939',
  yellow: '#FDCF2A',
  red: '#E83C35',
  /** The brand red darkened until white words on it pass 5:1: cards and tiles that carry text. */
  redAction: '#D12F29',
  /** The brand green darkened until white words on it pass 5:1: filled buttons. */
  greenAction: '#1B7F4C',
  blue: '#1570EF',
  indigo: '#5149F2',
  purple: '#76388D',
  black: '#000000',
  charcoal: '#333333',
  grey: '#727272',
  lightGrey: '#9E9E9E',
  /** Hairlines and outlines on white. */
  line: '#DCE5DF',
  outline: '#D9D9D9',
  /** A light button's pressed or hovered fill. */
  mist: '#E7EAEE',
  drawer: '#f9f9f9',
  white: '#ffffff',
  text: '#1D2433',
} as const;

export const fonts = {
  light: 'Krub_300Light',
  regular: 'Krub_400Regular',
  medium: 'Krub_500Medium',
  bold: 'Krub_700Bold',
  mono: 'SpaceMono',
} as const;

/** Font sizes, smallest first. */
export const typeScale = {
  /** The tab bar's labels, the web viewer's host, the demo panel's fine print. */
  footnote: 12,
  caption: 13,
  small: 14,
  label: 15,
  body: 16,
  button: 17,
  tile: 18,
  heading: 22,
  /** A sheet's or a full-page message's heading. */
  headline: 24,
  title: 26,
  page: 28,
  display: 32,
} as const;

/** Gaps and paddings. */
export const space = {
  xxs: 4,
  xs: 6,
  s: 8,
  m: 12,
  l: 16,
  /** A screen's padding from the window's edges. */
  screen: 20,
  xl: 24,
  xxl: 32,
} as const;
