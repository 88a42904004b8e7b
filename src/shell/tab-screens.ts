/**
 * The tab frame's screens, each a chunk of its own on the web: the first screen's is loaded
 * behind the start-up view, the others once the app is shown, so that a tap on a tab finds its
 * code already there.
 */
export const tabScreens = {
  index: () => import('./landing'),
  home: () => import('@/screens/home/my-pager-screen').then((m) => ({ default: m.MyPagerScreen })),
  myRovix: () => import('@/screens/my-rovix/my-rovix-screen').then((m) => ({ default: m.MyRovixScreen })),
  settings: () => import('@/screens/settings/settings-screen').then((m) => ({ default: m.SettingsScreen })),
};
