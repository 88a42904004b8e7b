/**
 * A route whose screen is loaded when it is first drawn: on the web its code is a chunk of its
 * own, fetched and evaluated then, so the first screen does not wait for it. The first screen's
 * own frames and screens load this way too: they are drawn behind the start-up view, during
 * its wait. Meanwhile the route shows a blank page.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * Route screens take no props: they read the route through the router's hooks. A screen module
 * exports its screen by name (`name`); a frame module by default.
 */
export function lazyRoute(load: () => Promise<{ default: ComponentType }>): ComponentType;
export function lazyRoute<K extends string>(
  load: () => Promise<Record<NoInfer<K>, ComponentType>>,
  name: K,
): ComponentType;
export function lazyRoute(load: () => Promise<Record<string, ComponentType>>, name = 'default'): ComponentType {
  const Screen = lazy(() => load().then((module) => ({ default: module[name] })));
  function LazyRoute() {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyRoute;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
