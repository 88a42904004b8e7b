import { useGlobalSearchParams } from 'expo-router';
import { useMemo, useSyncExternalStore } from 'react';

import { useServices } from '@/core/services';

import { checkLink, type LinkCheck } from './link-codec';

const subscribeNever = () => () => undefined;

/**
 * The address the link route carries, checked against the maker's host. It is worked out
 * on the client only: the static export cannot know the value, and rendering it during
 * hydration would not match the exported page.
 */
export function useLinkAddress(): LinkCheck | null {
  const { url } = useGlobalSearchParams<{ url?: string | string[] }>();
  const { makerUrl } = useServices();
  const onClient = useSyncExternalStore(
    subscribeNever,
    () => true,
    () => false,
  );
  const segment = Array.isArray(url) ? url.join('/') : url;
  return useMemo(() => (onClient ? checkLink(segment, makerUrl) : null), [onClient, segment, makerUrl]);
}
