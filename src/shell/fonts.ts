/** The five font faces, registered under the family names the screens use. */
export const fontFaces = {
  SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
  Krub_300Light: require('../../assets/fonts/Krub-Light.ttf'),
  Krub_400Regular: require('../../assets/fonts/Krub-Regular.ttf'),
  Krub_500Medium: require('../../assets/fonts/Krub-Medium.ttf'),
  Krub_700Bold: require('../../assets/fonts/Krub-Bold.ttf'),
};
