import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import type { BackButton } from '@/platform/ports';

// The bottom of the app: the drawer with its tabs, and the landing.
const BOTTOM_ROUTES = new Set(['(drawer)', 'index']);
const FIRST_TAB = 'home';

interface NavState {
  index?: number;
  routes: { name: string; state?: NavState }[];
}

/** The names of the focused route at each level, outermost first. */
function focusedRoutes(state: NavState | undefined): string[] {
  const names: string[] = [];
  for (let level = state; level;) {
    const route = level.routes[level.index ?? 0];
    if (!route) break;
    names.push(route.name);
    level = route.state;
  }
  return names;
}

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
      const focused = focusedRoutes(navigation.getRootState() as NavState | undefined);
      // A tab other than the first steps back to the first, as a phone's tab bar does; on the
      // first there is nothing under the app to go back to.
      const tab = focused[focused.indexOf('(tabs)') + 1];
      if (focused.includes('(tabs)') && tab && tab !== FIRST_TAB && tab !== 'index') {
        router.navigate(`/${FIRST_TAB}`);
        return true;
      }
      if (focused.length === 0 || focused.some((name) => BOTTOM_ROUTES.has(name))) return false;
      router.replace('/');
      return true;
    });
    return () => subscription.remove();
  }, [back, navigation]);
  return null;
}
