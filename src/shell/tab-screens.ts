/**
 * The tab frame's screens, each a chunk of its own on the web: the first screen's is loaded
 * behind the start-up view, the others once the app is shown, so that a tap on a tab finds its
 * code already there (and drawn at once: lazyRoute).
 */
import { screenLoader } from './lazy-route';

export const tabScreens = {
  index: screenLoader(() => import('./landing')),
  home: screenLoader(() => import('@/screens/home/my-pager-screen').then((m) => ({ default: m.MyPagerScreen }))),
  myRovix: screenLoader(() => import('@/screens/my-rovix/my-rovix-screen').then((m) => ({ default: m.MyRovixScreen }))),
  settings: screenLoader(() =>
    import('@/screens/settings/settings-screen').then((m) => ({ default: m.SettingsScreen })),
  ),
};
