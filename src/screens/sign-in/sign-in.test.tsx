/*
 * Presses the sign-in button in a rendered app and checks both results: the route reached and the
 * marker in the secure store.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { config } from '@/core/config';
import { SESSION_KEY } from '@/core/session';
import { createTestApp, type TestApp } from '@/testing/harness';
import { SIGN_IN_ROUTES } from '@/testing/sign-in-routes';

describe('sign-in screen', () => {
  let app: TestApp;

  it('stores the session marker and moves on through the landing route', async () => {
    app = await createTestApp();
    const view = app.render(SIGN_IN_ROUTES, '/sign-in');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    // The button leads to the landing route, which redirects to '/home', so the path is polled
    // until it settles.
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await app.services.secureStore.get(SESSION_KEY)).toBe(config.sessionMarker);
  });
});
