/** The sign-in screen and where it leads: the landing route, which sends a signed-in user home. */
import { Text } from 'react-native';

import { SignInScreen } from '@/screens/sign-in/sign-in-screen';
import Index from '@/shell/landing';

export const SIGN_IN_ROUTES = {
  'sign-in': SignInScreen,
  '(drawer)/(tabs)/index': Index,
  '(drawer)/(tabs)/home': () => <Text>Home page</Text>,
};
