import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import type { BackButton } from '../platform/ports';

// The root routes that are the bottom of the app: the drawer with its tabs, and the landing.
const BOTTOM_ROUTES = new Set(['(drawer)', 'index']);

/**
 * A back press that no screen consumed goes back one screen, as react-navigation's container
 * does with the phone's button (its useBackButton: goBack when canGoBack). A screen opened by
 * its address with nothing under it (a link into the browser build) goes to the landing
 * route instead, where the phone would have closed the app.
 */
export function NavigationBack({ back }: { back: BackButton }) {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const subscription = back.onUnhandled(() => {
      if (!navigation.isReady()) return false;
      if (router.canGoBack()) {
        router.back();
        return true;
      }
      const root = navigation.getRootState();
      const bottom = root?.routes[root.index ?? 0];
      if (!bottom || BOTTOM_ROUTES.has(bottom.name)) return false;
      router.replace('/');
      return true;
    });
    return () => subscription.remove();
  }, [back, navigation]);
  return null;
}
