import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { config } from '../../core/config';
import { SESSION_KEY } from '../../core/session';
import Index from '../../shell/landing';
import { createTestApp, type TestApp } from '../../testing/harness';
import SignIn from './sign-in-screen';

describe('sign-in screen', () => {
  let app: TestApp;

  it('stores the session marker and moves on through the landing route', async () => {
    app = await createTestApp();
    const view = app.render(
      {
        'sign-in': SignIn,
        '(drawer)/(tabs)/index': Index,
        '(drawer)/(tabs)/home': () => <Text>Home page</Text>,
      },
      '/sign-in',
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await app.services.secureStore.get(SESSION_KEY)).toBe(config.sessionMarker);
  });
});
