/**
 * A route whose screen is loaded when it is first drawn: on the web its code is a chunk of its
 * own, fetched and evaluated then, so the first screen does not wait for it. The first screen's
 * own frames and screens load this way too: they are drawn behind the start-up view, during
 * its wait. Meanwhile the route shows a blank page.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

type Load = () => Promise<{ default: ComponentType }>;

/** A screen's loader that keeps what it loaded: fetched ahead (a tab's prefetch), it draws at once. */
export interface ScreenLoader extends Load {
  loaded?: ComponentType;
}

const loaders = new WeakSet<Load>();

export function screenLoader(load: Load): ScreenLoader {
  let pending: ReturnType<Load> | null = null;
  const loader: ScreenLoader = () =>
    (pending ??= load().then(
      (module) => {
        loader.loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // The next draw or prefetch asks the network again.
        pending = null;
        throw error;
      },
    ));
  loaders.add(loader);
  return loader;
}

/**
 * Route screens take no props: they read the route through the router's hooks. A screen module
 * exports its screen by name (`name`); a frame module by default.
 */
export function lazyRoute(load: Load | ScreenLoader): ComponentType;
export function lazyRoute<K extends string>(
  load: () => Promise<Record<NoInfer<K>, ComponentType>>,
  name: K,
): ComponentType;
export function lazyRoute(load: () => Promise<Record<string, ComponentType>>, name = 'default'): ComponentType {
  const loader: ScreenLoader = loaders.has(load as Load)
    ? (load as ScreenLoader)
    : screenLoader(() => load().then((module) => ({ default: module[name] })));
  const Screen = lazy(loader);
  function LazyRoute() {
    // Chosen once per mount, so that the screen is never mounted again when its code arrives.
    // Code already here is drawn at once: through Suspense it would wait for React's reveal
    // throttle (about 300 ms) even though the load has settled.
    const [ready] = useState(() => loader.loaded);
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyRoute;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
