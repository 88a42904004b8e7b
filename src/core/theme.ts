/** Brand colours and type used across the app. */
export const colors = {
  green: '#3EB073',
  greenDark: '#079455',
  lightGreen: '#E1FFEE',
  yellowGreen: '#D8C939',
  yellow: '#FDCF2A',
  red: '#E83C35',
  blue: '#1570EF',
  purple: '#76388D',
  grey: '#727272',
  lightGrey: '#9E9E9E',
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
